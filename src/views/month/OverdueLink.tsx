export interface OverdueLinkProps {
  count: number;
  onOpen: () => void;
}

/** "逾期 N" on the current day of the month: the overdue work the Today view lists, one press away. */
export function OverdueLink({ count, onOpen }: OverdueLinkProps) {
  return (
    <button type="button" className="month-overdue-link" title="到今日任务处理逾期的安排" onClick={onOpen}>
      逾期 {count}
    </button>
  );
}
