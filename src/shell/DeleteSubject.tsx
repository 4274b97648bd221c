import { Trash2 } from 'lucide-react';

export interface DeleteSubjectProps {
  name: string;
  /** One line about it: dates, counts, tags. */
  detail: string;
}

/** What a delete confirmation is about: a bin mark, the name and one line about the thing. */
export function DeleteSubject({ name, detail }: DeleteSubjectProps) {
  return (
    <div className="delete-subject">
      <span className="delete-subject__mark" aria-hidden="true">
        <Trash2 size={20} />
      </span>
      <div className="delete-subject__text">
        <strong className="delete-subject__name">{name}</strong>
        <span className="delete-subject__detail">{detail}</span>
      </div>
    </div>
  );
}
