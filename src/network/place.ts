// The placement screen's records and texts.
import type { Answer } from '../core/api';
import { listTotal } from './team';
import type { LegEnd, Side } from './tree';

export type WaitingMember = { uniqid: string; name?: string; kind?: string };

export type PlacementAnswer = Answer & {
  in_tree?: boolean | number;
  legs?: Record<Side, LegEnd>;
  /** The first page of those waiting; the rest come a page at a time while `more` holds. */
  rows?: WaitingMember[];
  /** How many wait in all. */
  waiting?: number;
  more?: boolean;
};

/** How many wait: the answer's total, or, from a server that lists everyone at once, its rows. */
export const waitingCount = (answer: PlacementAnswer | null | undefined): number => listTotal(answer && { ...answer, total: answer.waiting });

const endText = (end: LegEnd | undefined) => `${end?.name ?? ''} (${end?.uniqid ?? ''})`;

/** The side card's line: the member after whom a newly placed one goes. */
export const afterLine = (end: LegEnd | undefined) => 'after ' + endText(end);

/** The confirmation's message. */
export function confirmText(member: WaitingMember, side: Side, end: LegEnd | undefined): string {
  return `${member.name ?? ''} (${member.uniqid}) goes on your ${side === 'L' ? 'LEFT' : 'RIGHT'} side, after ${endText(end)}. This cannot be undone.`;
}

/** The done line; an answer without a message still names the member. */
export function doneText(member: WaitingMember, msg: unknown): string {
  const said = typeof msg === 'string' ? msg.toLowerCase() : '';
  return `${member.name ?? ''} (${member.uniqid}) ${said}`.trim();
}
