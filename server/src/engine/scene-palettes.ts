/**
 * Holds a fixed table of scene looks and picks one for a prompt. The table is built once at module
 * load, each hex colour being turned into channel fractions from 0 to 1. The lookup lowercases the
 * prompt, tests every palette's words against it and keeps the match that starts earliest; without
 * a match, a numeric digest indexes the table. The result depends only on the prompt, the digest
 * and the table, and it is the shared table entry itself, so callers must not change its fields.
 */
export type Rgb = readonly [number, number, number];
export type Ridge = 'mountains' | 'waves' | 'trees' | 'dunes' | 'skyline' | 'hills';
export type Sparkle = 'bokeh' | 'clouds' | 'stars' | 'petals';

/** The look of a scene: colours from the sky down to the nearest layer, the outline of the layers, the lights in the air. */
export interface ScenePalette {
  name: string;
  /**
   * Must be lowercase, because the prompt is lowercased before matching, and singular, because the
   * search adds the s or es ending itself. Each word goes into a regular expression unescaped, so
   * it must hold no special characters; a phrase with a space works.
   */
  words: readonly string[];
  skyTop: Rgb;
  skyHorizon: Rgb;
  light: Rgb;
  haze: Rgb;
  /** Far to near. */
  layers: readonly Rgb[];
  ridge: Ridge;
  sparkle: Sparkle;
  sparkleColour: Rgb;
}

/**
 * Expects the full #rrggbb form. The short #fff would parse as 0x000fff and come out with no red
 * at all.
 */
function rgb(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  // Each channel is shifted down to the low byte, masked and scaled: #ff8a3d gives 255, 138 and
  // 61, so about 1, 0.54 and 0.24.
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/**
 * Order and length matter: the digest fallback indexes this list, so adding, removing or moving an
 * entry changes which look a prompt without palette words gets.
 */
export const SCENE_PALETTES: readonly ScenePalette[] = [
  {
    name: 'sunset',
    words: ['sunset', 'sunrise', 'dusk', 'dawn', 'evening', 'golden hour'],
    skyTop: rgb('#2b1b4f'),
    skyHorizon: rgb('#ff8a3d'),
    light: rgb('#ffd27a'),
    haze: rgb('#e86a5c'),
    layers: [rgb('#8c3b5e'), rgb('#5a2447'), rgb('#32153a'), rgb('#1b0b24')],
    ridge: 'mountains',
    sparkle: 'clouds',
    sparkleColour: rgb('#ffb38a'),
  },
  {
    name: 'ocean',
    words: ['ocean', 'sea', 'beach', 'wave', 'water', 'lake', 'underwater', 'coral', 'island'],
    skyTop: rgb('#0b4f8a'),
    skyHorizon: rgb('#9fe3f0'),
    light: rgb('#fff6d6'),
    haze: rgb('#6cc6dc'),
    layers: [rgb('#2a8fb8'), rgb('#1b6f9c'), rgb('#0f5078'), rgb('#083550')],
    ridge: 'waves',
    sparkle: 'bokeh',
    sparkleColour: rgb('#dff8ff'),
  },
  {
    name: 'forest',
    words: ['forest', 'jungle', 'tree', 'woods', 'moss', 'nature', 'leaf', 'green'],
    skyTop: rgb('#3f7a6a'),
    skyHorizon: rgb('#d7e8b0'),
    light: rgb('#fff3b0'),
    haze: rgb('#9cc39a'),
    layers: [rgb('#5e8f5a'), rgb('#3c6d3e'), rgb('#234d2a'), rgb('#12301a')],
    ridge: 'trees',
    sparkle: 'bokeh',
    sparkleColour: rgb('#f3ffc4'),
  },
  {
    name: 'neon',
    words: ['neon', 'cyberpunk', 'city', 'night', 'synthwave', 'futuristic', 'street', 'tokyo'],
    skyTop: rgb('#0a0420'),
    skyHorizon: rgb('#7a1fa2'),
    light: rgb('#ff3fd1'),
    haze: rgb('#3b1070'),
    layers: [rgb('#2a0e5a'), rgb('#1c0842'), rgb('#12052e'), rgb('#08021a')],
    ridge: 'skyline',
    sparkle: 'bokeh',
    sparkleColour: rgb('#3ff5ff'),
  },
  {
    name: 'snow',
    words: ['snow', 'winter', 'ice', 'frozen', 'arctic', 'glacier', 'christmas', 'cold'],
    skyTop: rgb('#6f93c4'),
    skyHorizon: rgb('#eef4fb'),
    light: rgb('#ffffff'),
    haze: rgb('#d3e1f1'),
    layers: [rgb('#c4d6ea'), rgb('#a9c1dc'), rgb('#e8f0f8'), rgb('#f7fbff')],
    ridge: 'mountains',
    sparkle: 'petals',
    sparkleColour: rgb('#ffffff'),
  },
  {
    name: 'desert',
    words: ['desert', 'sand', 'dune', 'sahara', 'canyon', 'egypt'],
    skyTop: rgb('#3d8fd1'),
    skyHorizon: rgb('#f8dcaa'),
    light: rgb('#fff2cc'),
    haze: rgb('#f0c48a'),
    layers: [rgb('#e3a86b'), rgb('#d38b4c'), rgb('#b86a34'), rgb('#8f4c22')],
    ridge: 'dunes',
    sparkle: 'clouds',
    sparkleColour: rgb('#fff8e8'),
  },
  {
    name: 'fire',
    words: ['fire', 'lava', 'volcano', 'flame', 'dragon', 'hell', 'burning'],
    skyTop: rgb('#1a0505'),
    skyHorizon: rgb('#d8340f'),
    light: rgb('#ffcf4a'),
    haze: rgb('#8a1a08'),
    layers: [rgb('#5a1206'), rgb('#3d0b04'), rgb('#260602'), rgb('#120201')],
    ridge: 'mountains',
    sparkle: 'stars',
    sparkleColour: rgb('#ffb13b'),
  },
  {
    name: 'space',
    words: ['space', 'galaxy', 'star', 'cosmic', 'nebula', 'planet', 'universe', 'moon', 'astronaut'],
    skyTop: rgb('#03030f'),
    skyHorizon: rgb('#2c1a5e'),
    light: rgb('#b9a6ff'),
    haze: rgb('#1a1040'),
    layers: [rgb('#1b1338'), rgb('#120c28'), rgb('#0a0618'), rgb('#04020b')],
    ridge: 'hills',
    sparkle: 'stars',
    sparkleColour: rgb('#ffffff'),
  },
  {
    name: 'garden',
    words: ['flower', 'garden', 'spring', 'bloom', 'rose', 'cherry', 'blossom', 'meadow', 'pink'],
    skyTop: rgb('#8fc7ef'),
    skyHorizon: rgb('#fde3ef'),
    light: rgb('#fffbe6'),
    haze: rgb('#f6c6da'),
    layers: [rgb('#9bcf8e'), rgb('#e58db4'), rgb('#6fae62'), rgb('#3f7d3c')],
    ridge: 'hills',
    sparkle: 'petals',
    sparkleColour: rgb('#ffd1e6'),
  },
  {
    name: 'autumn',
    words: ['autumn', 'fall', 'harvest', 'pumpkin', 'maple', 'cozy'],
    skyTop: rgb('#5b7fa6'),
    skyHorizon: rgb('#f5d7a1'),
    light: rgb('#ffe3a3'),
    haze: rgb('#e0a96d'),
    layers: [rgb('#c9772f'), rgb('#a8491f'), rgb('#7c3318'), rgb('#4a1f0f')],
    ridge: 'trees',
    sparkle: 'petals',
    sparkleColour: rgb('#ffb347'),
  },
  {
    name: 'storm',
    words: ['storm', 'rain', 'thunder', 'dark', 'fog', 'mist', 'gothic', 'castle'],
    skyTop: rgb('#1c232c'),
    skyHorizon: rgb('#76838f'),
    light: rgb('#dfe8f0'),
    haze: rgb('#5b6772'),
    layers: [rgb('#4a545e'), rgb('#353d45'), rgb('#23292f'), rgb('#13171b')],
    ridge: 'mountains',
    sparkle: 'clouds',
    sparkleColour: rgb('#aab6c2'),
  },
];

/** The palette of the first palette word found in the prompt; a prompt without one gets a palette chosen by its digest. */
export function paletteFor(prompt: string, digest: number): ScenePalette {
  const text = prompt.toLowerCase();
  let best: ScenePalette | null = null;
  // Starts at infinity so that the first match, wherever it is, counts as the earliest.
  let bestAt = Number.POSITIVE_INFINITY;
  for (const palette of SCENE_PALETTES) {
    for (const word of palette.words) {
      // Whole words and their plurals: "stars" is a star, "start" is not.
      const at = text.search(new RegExp(`\\b${word}(s|es)?\\b`));
      // search gives -1 for an absent word, hence the lower bound. Position in the prompt decides,
      // not table order: "night ocean" matches ocean at 6 and night at 0, so neon wins. The strict
      // comparison keeps the earlier palette on a tie.
      if (at >= 0 && at < bestAt) {
        best = palette;
        bestAt = at;
      }
    }
  }
  // The digest must be a non-negative integer, as a negative or fractional remainder would index
  // nothing. With 11 palettes, 25 leaves 3, which is neon.
  return best ?? SCENE_PALETTES[digest % SCENE_PALETTES.length];
}
