// The server does not know each user's zone, so times are written in the
// configured one, with its name, so that nobody misreads them.

export function dueText(dueAt: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-US', {
    weekday: 'short',
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
    timeZoneName: 'short',
  }).format(dueAt);
}

/** Titles are one line on the wire, but a header must never take a line break. */
const oneLine = (s: string): string => s.replace(/\s+/g, ' ').trim();

export type Task = { id: number; title: string; note: string; due_at: number };

export function pushText(task: Task, timeZone: string): { title: string; body: string } {
  return { title: oneLine(task.title), body: `Due ${dueText(task.due_at, timeZone)}` };
}

export function mailText(task: Task, timeZone: string): { subject: string; text: string } {
  const due = dueText(task.due_at, timeZone);
  const lines = [task.title, `Due: ${due}`];
  if (task.note.trim() !== '') lines.push('', 'Note:', task.note);
  lines.push('', 'You are receiving this because the task has high priority in TaviMor.');
  return { subject: `Reminder: ${oneLine(task.title)}, due ${due}`, text: `${lines.join('\n')}\n` };
}
