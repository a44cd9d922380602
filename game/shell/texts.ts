// Every French text of the screens, and the route and score texts built from the flight.

import type { RouteName } from '../core/course.ts';
import type { ContactKind } from '../core/flight.ts';

const NBSP = '\u00a0';

/**
 * The freeze is shallow, which is enough while the values are plain strings; a nested object added
 * here would stay writable.
 */
export const screenText = Object.freeze({
  brand: 'Voltarne',
  preparing: 'Préparation de la vallée…',
  fallbackReload: 'Rendu avancé indisponible. Retour au mode standard…',
  play: 'Jouer',
  carryOn: 'Continuer',
  head: 'Piloter avec la tête',
  hands: 'Piloter avec les mains',
  gyro: 'Piloter au gyroscope',
  home: 'Retour à l’accueil',
  retry: 'Réessayer',
  launchTitle: 'Saut de la corniche',
  arrivalTitle: 'Survol du lac',
  replayTitle: 'Ralenti de la collision',
  headTitle: 'Face caméra',
  headSubtitle: 'Regarde le centre de l’écran.',
  handsTitle: 'Deux mains',
  handsSubtitle: 'Tends les deux mains devant toi.',
  cameraTitle: 'Caméra',
  gyroTitle: 'Gyroscope',
  pauseTitle: 'Pause',
  pauseSubtitle: 'Le vol est suspendu.',
  resume: 'Reprendre',
  recentreResume: 'Recentrer et reprendre',
  recentreHead: 'Recentrer la tête',
  cameraCut: 'La caméra a été coupée.',
  handsLostTitle: 'Vol en pause',
  handsLostSubtitle: 'Replace tes deux mains à leur position de départ pour reprendre.',
  handsLostGo: 'Continuer au clavier',
  headLostTitle: 'Visage perdu',
  headLostSubtitle: 'Replace-toi face à la caméra pour reprendre.',
  recalibrate: 'Recalibrer',
  crashTitle: 'Collision',
  replay: 'Rejouer',
  replayHead: 'Rejouer avec la tête',
  failureTitle: 'Vol interrompu',
  failureWeb: 'Vérifie la connexion et l’accélération graphique de ton navigateur, puis réessaie.',
  failureDesktop: 'Le rendu 3D est indisponible. Relance le jeu pour réessayer.',
  relaunch: 'Relancer',
  flying: 'Vol en cours',
  poseTip: 'Pour rejouer, incline la tête à droite pendant une seconde.',
  poseTipArmed: 'Redresse la tête pour repartir.',
  ringPassed: '✓  +1 anneau',
  ringMissed: 'Anneau manqué',
  tiltGuide: 'Abaisse le côté où tu veux tourner. Relève le haut de l’écran pour monter, abaisse-le pour descendre.',
  tiltInterrupted: 'Calibrage interrompu. Reprends ta position et réessaie.',
  loadingTimeout: 'Délai de chargement dépassé',
  muteOff: 'Couper le son',
  muteOn: 'Activer le son',
  hintTouch: 'Fais glisser ton doigt pour piloter.',
  hintHome: 'Une flèche suffit pour démarrer.',
  hintScore: 'Appuie sur une flèche pour rejouer.',
  hintResume: 'Appuie sur une flèche pour reprendre.',
});

/** A label with the default input named: "Jouer au clavier", "Jouer au doigt". */
export function withInputSuffix(label: string, mobile: boolean): string {
  // The suffix brings its own leading space, so labels must be passed without a trailing one.
  return label + (mobile ? ' au doigt' : ' au clavier');
}

/** The home screen's line about the route. */
export function routeText(route: RouteName, rings: number, mobile: boolean): string {
  // There is no default case: under strict type checks, a new route name without a sentence here
  // fails to compile instead of showing undefined.
  switch (route) {
    case 'traversee':
      return 'Forêt, canyon et lac · ' + rings + ' anneaux en 15 s à vitesse normale.';
    case 'canyon':
      return 'Canyon et cascade · ' + rings + ' anneaux en 12 s à vitesse normale.';
    case 'foret':
      return 'Forêt et viaduc · ' + rings + ' anneaux en 15 s à vitesse normale.';
    case 'course':
      // Only this route words the line by device: the phone text drops the advice about steering
      // in the bends.
      return mobile
        ? 'Vise les ' + rings + ' anneaux et évite les obstacles jusqu’au lac.'
        : 'Vise les ' + rings + ' anneaux. Pilote dans les virages et évite les obstacles jusqu’au lac.';
  }
}

/** "7 / 24": no-break spaces around the slash on phones and tablets. */
export function ringCountText(score: number, rings: number, mobile: boolean): string {
  // The no-break space stops a narrow screen from splitting a count such as 3 / 7 over two lines.
  const gap = mobile ? NBSP : ' ';
  return score + gap + '/' + gap + rings;
}

/**
 * Names carry their article because the crash sentence puts them straight after "Tu as heurté ".
 * The record type demands a name for every contact kind.
 */
export const obstacleNames: Readonly<Record<ContactKind, string>> = Object.freeze({
  arbre: 'un arbre',
  paroi: 'la paroi',
  rocher: 'un rocher',
  sol: 'le sol',
  arche: 'une arche',
  eau: 'la surface de l’eau',
});

/**
 * Reached only when the flight had no crash, was not flown by hands and missed at least one ring,
 * so these sentences must not claim a full score.
 */
const routeEndings: Readonly<Record<RouteName, string>> = Object.freeze({
  traversee: 'Fin de la traversée au ras du lac.',
  canyon: 'Fin de la traversée du canyon.',
  foret: 'Fin de la traversée de la forêt.',
  course: 'Arrivée au lac en 60 secondes.',
});

/**
 * The texts test these facts in a fixed order: a crash first, then a hands flight, then a full
 * ring count, then the route.
 */
export interface ScoreFacts {
  route: RouteName;
  /**
   * Total on the route, the right-hand number of the count.
   */
  rings: number;
  score: number;
  /**
   * Null means the flight ended without a collision.
   */
  crash: ContactKind | null;
  /** Metres flown from the route's start. */
  flown: number;
  hands: boolean;
  /**
   * In seconds; it is shown only after a hands flight that did not crash.
   */
  flightTime: number;
  mobile: boolean;
}

export function scoreTitle(f: ScoreFacts): string {
  return f.crash ? screenText.crashTitle : ringCountText(f.score, f.rings, f.mobile);
}

export function scoreSubtitle(f: ScoreFacts): string {
  // Strict equality, so rings must be the total of the route that was flown. A route with 0 rings
  // would count as complete.
  const all = f.score === f.rings;
  if (f.crash) {
    // The type rules out an unknown kind, but a value that slips through at run time reads as the
    // ground rather than "undefined".
    const obstacle = obstacleNames[f.crash] ?? obstacleNames.sol;
    // Metres are floored so the text does not claim a metre that was not completed: 1234.7 shows
    // 1234. The no-break space before the unit is used on every device.
    return (
      'Tu as heurté ' + obstacle + ' après ' + Math.floor(f.flown) + NBSP + 'm. Anneaux franchis · ' +
      ringCountText(f.score, f.rings, f.mobile)
    );
  }
  // Tested before the full-count return so that a perfect hands flight still shows its time.
  if (f.hands) {
    // toFixed writes a point and French needs a comma: 58.04 becomes "58.0", then "58,0". One
    // replace is enough, as there is one point.
    return (all ? 'Tous les anneaux franchis ! ' : 'Vol terminé en ') + f.flightTime.toFixed(1).replace('.', ',') + ' s';
  }
  if (all) return 'Tous les anneaux franchis !';
  return routeEndings[f.route];
}
