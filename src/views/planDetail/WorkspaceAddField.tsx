import { Plus } from 'lucide-react';
import { useState } from 'react';
import type { FormEvent } from 'react';

export interface WorkspaceAddFieldProps {
  /** The accessible name of the text field, naming the day. */
  label: string;
  placeholder: string;
  initialText: string;
  onDraftChange: (text: string) => void;
  /** Called with the typed title; a title blank after trimming is not handed on. */
  onAdd: (title: string) => void;
}

/** The inline field through which an item is added to one day. */
export function WorkspaceAddField({ label, placeholder, initialText, onDraftChange, onAdd }: WorkspaceAddFieldProps) {
  const [text, setText] = useState(initialText);
  const change = (value: string) => {
    setText(value);
    onDraftChange(value);
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (text.trim() === '') return;
    onAdd(text);
    change('');
  };
  return (
    <form className="workspace-add" onSubmit={submit}>
      <input
        className="text-input workspace-add__input"
        type="text"
        aria-label={label}
        placeholder={placeholder}
        value={text}
        autoComplete="off"
        enterKeyHint="done"
        onChange={(event) => change(event.target.value)}
      />
      <button type="submit" className="button button--small workspace-add__button" disabled={text.trim() === ''}>
        <Plus size={15} aria-hidden="true" />
        添加
      </button>
    </form>
  );
}
