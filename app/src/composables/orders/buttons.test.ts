import { describe, expect, it } from 'vitest';
import {
  BATTERY_STATE_LABELS,
  SELLER_ANSWERS,
  VEHICLE_STATE_LABELS,
  allowedActions,
  type Actor,
  type OrderKind,
  type SellerAnswer,
} from '@cellora/contract';
import { BUTTON_SCREENS, actorOfButton, type OrderButton } from './actions';

// Every screen that shows order buttons offers, for the same order and the
// same user, exactly the moves the contract's table allows, the table the
// service applies; and a label names one move only, whichever screen shows it.

const ACTORS: Actor[] = ['seller', 'salesman', 'agent', 'admin'];
const STATES: Record<OrderKind, number[]> = {
  battery: Object.keys(BATTERY_STATE_LABELS).map(Number),
  vehicle: Object.keys(VEHICLE_STATE_LABELS).map(Number),
};
const ANSWERS: Record<OrderKind, readonly SellerAnswer[]> = { battery: ['none'], vehicle: SELLER_ANSWERS };
/** The customer screens are the salesman's and the agent's; the assignment has its own screen. */
const SHOWN_ELSEWHERE = ['assign'];
const onScreen = (screen: string, actor: Actor) => screen !== 'customer' || actor === 'salesman' || actor === 'agent';

const cases = (['battery', 'vehicle'] as const).flatMap((kind) =>
  Object.keys(BUTTON_SCREENS[kind]).flatMap((screen) =>
    ACTORS.flatMap((actor) =>
      STATES[kind].flatMap((state) => ANSWERS[kind].map((answer) => [kind, screen, actor, state, answer] as const)),
    ),
  ),
);

describe('order buttons on every screen', () => {
  it.each(cases)('%s on %s: %s in state %s, answer %s', (kind, screen, actor, state, answer) => {
    const buttons: OrderButton[] = (BUTTON_SCREENS[kind] as Record<string, typeof BUTTON_SCREENS.battery.list>)[screen](
      actor,
      state,
      answer,
    );
    const expected = onScreen(screen, actor)
      ? (allowedActions(kind, actor, state, answer) as string[]).filter((a) => !SHOWN_ELSEWHERE.includes(a))
      : [];
    expect(buttons.map((b) => b.action).sort()).toEqual([...expected].sort());
    for (const b of buttons) expect(actorOfButton(b)).toBe(actor);
  });

  it('gives each move one label, which no other move of the same user has on any screen', () => {
    const byLabel = new Map<string, Set<string>>();
    for (const kind of ['battery', 'vehicle'] as const)
      for (const list of Object.values(BUTTON_SCREENS[kind]))
        for (const actor of ACTORS)
          for (const state of STATES[kind])
            for (const answer of ANSWERS[kind])
              for (const b of list(actor, state, answer)) {
                const key = `${kind} ${actor} ${b.label}`;
                byLabel.set(key, (byLabel.get(key) ?? new Set()).add(b.action));
              }
    const ambiguous = [...byLabel].filter(([, actions]) => actions.size > 1).map(([label, a]) => `${label}: ${[...a]}`);
    expect(ambiguous).toEqual([]);
    // a completion is never worded or coloured as a refusal
    for (const kind of ['battery', 'vehicle'] as const)
      for (const list of Object.values(BUTTON_SCREENS[kind]))
        for (const b of list(kind === 'battery' ? 'salesman' : 'agent', kind === 'battery' ? 3 : 1))
          if (b.action === 'complete') expect([b.label, b.tone]).toEqual([expect.stringMatching(/^完成/), 'success']);
  });
});
