import { GLYPHS } from './icons';

// The trimmed maps must draw the very glyphs of the full sets that ship with the fonts.
const full = {
  FontAwesome: jest.requireActual('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json') as Record<string, number>,
  Ionicons: jest.requireActual('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json') as Record<string, number>,
};

describe.each(Object.keys(GLYPHS) as (keyof typeof GLYPHS)[])('%s subset', (set) => {
  it('maps every name to the code point of the full set', () => {
    const entries = Object.entries(GLYPHS[set]);
    expect(entries.length).toBeGreaterThan(0);
    for (const [name, code] of entries) expect([name, code]).toEqual([name, full[set][name]]);
  });
});
