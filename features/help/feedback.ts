// A feedback message as both help screens read it.
export type FeedbackItem = {
  id: number | string;
  content?: string;
  created_at?: string;
  /** The operators' answer; empty or absent while unanswered. */
  content_traloi?: string | null;
};

export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Alerts on the help screens carry a message only. */
export const MESSAGE_ONLY = '';
