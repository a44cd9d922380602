/*
 * Pins the exact French wording of the home, score and label texts, spaces and typographic
 * apostrophes included. The score cases start from one default flight and override a few fields,
 * so a case shows just what changes its text. Title and subtitle are checked from the same facts
 * because the score screen texts must agree on which outcome wins.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../core/course.ts';
import { ringCountText, routeText, scoreSubtitle, scoreTitle, withInputSuffix, type ScoreFacts } from './texts.ts';

/**
 * Written as an escape because a no-break space looks like a plain one in an expected string.
 */
const NBSP = '\u00a0';

describe('home route text', () => {
  it.each([
    ['traversee', false, 'Forêt, canyon et lac · 7 anneaux en 15 s à vitesse normale.'],
    ['canyon', false, 'Canyon et cascade · 6 anneaux en 12 s à vitesse normale.'],
    ['foret', true, 'Forêt et viaduc · 6 anneaux en 15 s à vitesse normale.'],
    ['course', false, 'Vise les 24 anneaux. Pilote dans les virages et évite les obstacles jusqu’au lac.'],
    ['course', true, 'Vise les 24 anneaux et évite les obstacles jusqu’au lac.'],
  ] as const)('%s (mobile %s) with its own ring count', (name, mobile, text) => {
    // The count comes from the route table while the expected text spells it out, so adding or
    // removing a ring fails here until the sentence is updated.
    expect(routeText(name, routes[name].rings.length, mobile)).toBe(text);
  });
});

/**
 * The defaults give an uncrashed desktop flight of the full course with rings missed: 5 of 24.
 */
const facts = (extra: Partial<ScoreFacts> = {}): ScoreFacts => ({
  route: 'course',
  rings: 24,
  score: 5,
  crash: null,
  flown: 900,
  hands: false,
  flightTime: 60,
  mobile: false,
  ...extra,
});

describe('score texts', () => {
  // Rounding differs by value: metres are floored (1234.7 gives 1234), while seconds are rounded
  // to a tenth (59.96 gives 60,0).
  it.each([
    ['a tree crash, floored metres', facts({ crash: 'arbre', flown: 1234.7 }), 'Collision', `Tu as heurté un arbre après 1234${NBSP}m. Anneaux franchis · 5 / 24`],
    ['a water crash on a phone', facts({ crash: 'eau', flown: 10.2, mobile: true }), 'Collision', `Tu as heurté la surface de l’eau après 10${NBSP}m. Anneaux franchis · 5${NBSP}/${NBSP}24`],
    ['a crash beats a hands flight', facts({ crash: 'paroi', hands: true }), 'Collision', `Tu as heurté la paroi après 900${NBSP}m. Anneaux franchis · 5 / 24`],
    ['a hands flight with rings missed', facts({ hands: true, flightTime: 59.96 }), '5 / 24', 'Vol terminé en 60,0 s'],
    ['a hands flight with every ring', facts({ hands: true, score: 24, flightTime: 58.04 }), '24 / 24', 'Tous les anneaux franchis ! 58,0 s'],
    ['every ring passed', facts({ score: 24 }), '24 / 24', 'Tous les anneaux franchis !'],
    ['the full course', facts(), '5 / 24', 'Arrivée au lac en 60 secondes.'],
    ['the crossing', facts({ route: 'traversee', rings: 7, score: 1 }), '1 / 7', 'Fin de la traversée au ras du lac.'],
    ['the canyon', facts({ route: 'canyon', rings: 6, score: 0 }), '0 / 6', 'Fin de la traversée du canyon.'],
    ['the forest', facts({ route: 'foret', rings: 6, score: 2 }), '2 / 6', 'Fin de la traversée de la forêt.'],
  ] as const)('%s', (_what, f, title, subtitle) => {
    expect(scoreTitle(f)).toBe(title);
    expect(scoreSubtitle(f)).toBe(subtitle);
  });

  it.each([
    ['rocher', 'un rocher'],
    ['sol', 'le sol'],
    ['arche', 'une arche'],
  ] as const)('names a %s crash %s', (crash, name) => {
    // On desktop the slash keeps plain spaces, but the metres keep their no-break space.
    expect(scoreSubtitle(facts({ crash, flown: 3 }))).toBe(`Tu as heurté ${name} après 3${NBSP}m. Anneaux franchis · 5 / 24`);
  });

  it('writes the ring count with no-break spaces only on phones and tablets', () => {
    expect(ringCountText(3, 7, false)).toBe('3 / 7');
    expect(ringCountText(3, 7, true)).toBe(`3${NBSP}/${NBSP}7`);
  });
});

it('names the default input in a label', () => {
  expect(withInputSuffix('Jouer', false)).toBe('Jouer au clavier');
  expect(withInputSuffix('Rejouer', true)).toBe('Rejouer au doigt');
});
