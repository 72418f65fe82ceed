import { changeFailureText } from './failures';

export type NoticeAction = { label: string; onPress: () => void };

export type NoticeOptions = {
  /** A button on the notice; pressing it runs onPress and closes the notice. */
  action?: NoticeAction;
  /** How long the notice stays before it fades, in milliseconds. */
  duration?: number;
};

export type Notice = { id: number; text: string; action?: NoticeAction; duration: number };

/** Long enough to read two lines; a notice with a button stays longer so the button can be reached. */
export const NOTICE_DURATION = 4000;
export const NOTICE_ACTION_DURATION = 6000;

type Listener = (notice: Notice | null) => void;

// Hosts stack up: a sheet drawn over the screen mounts its own host, and the
// newest host shows the notice, so it is never hidden under the sheet.
const hosts: Listener[] = [];
let lastId = 0;
let current: Notice | null = null;

/**
 * Shows the one app-wide notice, replacing any notice still on screen, and
 * returns its id. Nothing is shown while no notice host is mounted.
 */
export function notify(text: string, options: NoticeOptions = {}): number {
  const notice: Notice = {
    id: ++lastId,
    text,
    action: options.action,
    duration: options.duration ?? (options.action ? NOTICE_ACTION_DURATION : NOTICE_DURATION),
  };
  current = notice;
  hosts.at(-1)?.(notice);
  return notice.id;
}

/** Closes the notice with that id (or whichever is shown); a notice already replaced stays replaced. */
export function dismissNotice(id?: number): void {
  if (current === null || (id !== undefined && current.id !== id)) return;
  current = null;
  hosts.at(-1)?.(null);
}

/** Tells a failed change's reason (the connection, or the server's refusal); returns null when there is none to tell. */
export function notifyFailure(error: unknown): number | null {
  const text = changeFailureText(error);
  return text === null ? null : notify(text);
}

/** Mounts a host on top of the others; the notice on screen moves to it, and back when it leaves. */
export function subscribeNotice(listener: Listener): () => void {
  hosts.at(-1)?.(null);
  hosts.push(listener);
  listener(current);
  return () => {
    const at = hosts.lastIndexOf(listener);
    if (at < 0) return;
    hosts.splice(at, 1);
    if (at === hosts.length) hosts.at(-1)?.(current);
    if (hosts.length === 0) current = null;
  };
}
