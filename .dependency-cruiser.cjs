// Import rules. No circle, type-only imports included. And every import points down the layers:
// the page's entry (ui/) composes the game; the game (game/shots, game/shell, game/sound) drives
// the view; the view assembly (render/view/) builds the valley scenery; the scenery assembly
// (terrain/scenery/valleyScenery.ts and sceneryHooks.ts) assembles the pieces; everything rests on
// the core (render/core/ and the game kernel, game/core/). The desktop host (app/) stands apart.
const core = '^(render/core|game/core)/';
// Two shape tables the kernel tests against, kept with the pieces that draw them: the limb rig
// (the suit hulls sweep its poses) and the crown profiles (the contact world's tree crowns).
// They import nothing above the core themselves.
const coreAlso = '^(flyer/limbRig|vegetation/meshes/crownProfiles)\\.ts$';
const sceneryAssembly = '^terrain/scenery/(valleyScenery|sceneryHooks)\\.ts$';
const pieces = '^(render/(light|sky|air|post)|terrain/(world|scenery|railway|fauna|falls)|vegetation|water|flyer|input)/';
const viewAssembly = '^render/view/';
const game = '^game/(shots|shell|sound)/';
const entry = '^ui/';
const tests = '\\.test\\.ts$';

const above = (name, from, to, comment) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: tests },
  to: { path: to },
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of imports, type-only ones included: one of its edges points the wrong way.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-stays-down',
      comment: 'The core imports only the core: a type several pieces share is declared here, not above.',
      severity: 'error',
      from: { path: [core, coreAlso], pathNot: tests },
      to: { dependencyTypes: ['local'], pathNot: [core, coreAlso] },
    },
    {
      name: 'pieces-below-assemblies',
      comment: 'A piece declares its own interface; it never reaches up into an assembly, the game or the page.',
      severity: 'error',
      from: { path: pieces, pathNot: [tests, sceneryAssembly] },
      to: { path: [sceneryAssembly, viewAssembly, game, entry] },
    },
    above('scenery-below-view', sceneryAssembly, [viewAssembly, game, entry], 'The scenery assembly is built by the view, never the reverse.'),
    above('view-below-game', viewAssembly, [game, entry], 'The view is driven by the game; what it needs of the game comes from the page\'s composition root.'),
    above('game-below-entry', game, entry, 'The page\'s entry composes the game.'),
    {
      name: 'host-apart',
      comment: 'The desktop host is its own process: it shares only its flat-file rules with the web server.',
      severity: 'error',
      from: { path: '^app/', pathNot: tests },
      to: { dependencyTypes: ['local'], pathNot: '^app/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
  },
};
