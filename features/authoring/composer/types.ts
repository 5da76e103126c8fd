import type { UserRecord } from '@/core/records';

// A publishing form described as data; the one composer draws and sends every kind of post from it.

export type TextField = {
  kind: 'text';
  /** Key of the held value; also the multipart part name when the field is sent. */
  key: string;
  label?: string;
  placeholder?: string;
  /** A multi-line text area. */
  multiline?: boolean;
  /** The tall box of a text area, holding a single line. */
  tall?: boolean;
  numeric?: boolean;
};

export type FieldElement =
  | { kind: 'content'; label?: string }
  | TextField
  | { kind: 'heading'; text: string }
  | { kind: 'row'; fields: TextField[] }
  | { kind: 'industry'; key: string; label: string }
  | { kind: 'logo'; key: string };

/** A text part sent between "content" and "privacy": a held value, or a fixed text. */
export type SentField = { part: string; key: string } | { part: string; value: string };

/** What happens after "OK" on the success alert, once the draft is reset and `onPostSuccess` called. */
export type AfterSuccess =
  /** Nothing more (the feed's composer). */
  | 'none'
  /** Back to the feed through the host, else replace the route with "/home". */
  | 'tab-or-home'
  /** Back to the feed through the host when there is one. */
  | 'tab';

export type Prefill = {
  /** Script under /api/ answering `status` and `data`. */
  script: string;
  /** Held keys filled from the same keys of `data`. */
  keys: string[];
};

export type FormSpec = {
  /** Short name for diagnostics and test ids. */
  name: string;
  prompt: (name: string) => string;
  title: string;
  contentPlaceholder: string;
  /** Fields drawn before the common part of the sheet; without it, the content field alone. */
  layout?: FieldElement[];
  sent: SentField[];
  /** Script under /api/ that publishes. */
  endpoint: string;
  /** One request at a time, a 10 MB limit per upload and content types by extension. */
  guarded: boolean;
  blankMessage: string;
  successMessage: string;
  afterSuccess: AfterSuccess;
  prefill?: Prefill;
};

/** What the hub gives the feed's composer. */
export type ComposerProps = {
  user?: UserRecord | null;
  onPostSuccess?: () => void;
};

/** What the hub gives a post form. */
export type PostFormProps = ComposerProps & {
  reloadKey?: number;
  autoOpen?: boolean;
  setActiveTab?: (tab: string) => void;
};
