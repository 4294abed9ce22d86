/** The product's name as a wordmark; `onDark` picks an accent that stays readable on a dark panel. */
export function Wordmark({ className, onDark = false }: { className: string; onDark?: boolean }) {
  return (
    <p className={`font-extrabold tracking-tight ${className}`}>
      Quorel<span className={onDark ? "text-sky-300" : "text-sky-600"}>ix</span>
    </p>
  );
}
