// Display words and the rules that turn the latest mark into the offer of the point view.
import { isQueueStatus, type QueueStatus } from '../offline/queue';

export type MarkKind = 'entry' | 'exit' | 'on_call_start' | 'on_call_end';

// Records keyed by MarkKind: a new kind does not compile without its word and its rule.
const LABELS: Readonly<Record<MarkKind, string>> = {
  entry: 'Entrada',
  exit: 'Saída',
  on_call_start: 'Início de piquete',
  on_call_end: 'Fim de piquete',
};

/** Whether a kind read from a stored payload is one the app knows (own keys only). */
export function isMarkKind(kind: string): kind is MarkKind {
  return Object.prototype.hasOwnProperty.call(LABELS, kind);
}

/** The display word of a mark kind; unknown kinds read as a generic mark. */
export function label(kind: string): string {
  return isMarkKind(kind) ? LABELS[kind] : 'Marcação';
}

export interface DayRules {
  /** The mark the main button offers. */
  next: MarkKind;
  /** The word for where the day stands. */
  state: string;
  /** Whether the start of on-call duty is offered beside the main button. */
  onCallStart: boolean;
}

const RULES: Readonly<Record<MarkKind, DayRules>> = {
  entry: { next: 'exit', state: 'Em trabalho', onCallStart: false },
  exit: { next: 'entry', state: 'Jornada terminada', onCallStart: true },
  on_call_start: { next: 'on_call_end', state: 'Em piquete', onCallStart: false },
  on_call_end: { next: 'entry', state: 'Jornada terminada', onCallStart: true },
};
const NO_MARK: DayRules = { next: 'entry', state: 'Por iniciar', onCallStart: false };
const OTHER: DayRules = { next: 'entry', state: 'Jornada terminada', onCallStart: false };

/** The rules of the day from the kind of the latest mark (null when there is none). */
export function dayRules(latestKind: string | null): DayRules {
  if (latestKind === null) return NO_MARK;
  return isMarkKind(latestKind) ? RULES[latestKind] : OTHER;
}

const STATUS_LABELS: Readonly<Record<QueueStatus, string>> = {
  pending: 'Guardado no dispositivo',
  confirmed: 'Confirmado pelo servidor',
  review: 'Requer revisão · preservado',
};

/** The display words of a queue row's status; a status outside the three reads "Por enviar". */
export function statusLabel(status: string): string {
  return isQueueStatus(status) ? STATUS_LABELS[status] : 'Por enviar';
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM" of the given time as the runtime's local clock reads it; converts nothing else. */
export function timeLabel(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}
