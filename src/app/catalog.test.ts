import { labels } from '../constants/labels';
import { strings } from '../constants/strings';
import { everyGroup, teluguCatalog } from '../testing/languages';

const placesIn = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the message catalogs', () => {
  const groups = everyGroup();
  const english = new Map(groups.map((group) => [group.group, group.english]));

  it('defines each group once', () => {
    const names = groups.map((group) => group.group);
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
  });

  it('has every English key in Telugu, and no Telugu key the app does not use', () => {
    const missing: string[] = [];
    const unused: string[] = [];
    for (const [group, texts] of english) {
      for (const key of Object.keys(texts)) {
        if (teluguCatalog[group]?.[key] === undefined) missing.push(`${group}.${key}`);
      }
    }
    for (const [group, texts] of Object.entries(teluguCatalog)) {
      if (group === '_note') continue;
      for (const key of Object.keys(texts)) {
        if (english.get(group)?.[key] === undefined) unused.push(`${group}.${key}`);
      }
    }
    expect({ missing, unused }).toEqual({ missing: [], unused: [] });
  });

  it('keeps the places a text is filled in at, and leaves nothing empty that English fills', () => {
    const wrong: string[] = [];
    for (const [group, texts] of english) {
      for (const [key, text] of Object.entries(texts)) {
        const translated = teluguCatalog[group]?.[key] ?? '';
        if (placesIn(text).join() !== placesIn(translated).join()) wrong.push(`${group}.${key}`);
        if (text.trim() !== '' && translated.trim() === '') wrong.push(`${group}.${key} is empty`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("says that the Telugu is the developers' first translation, to be read by a native speaker", () => {
    expect(teluguCatalog._note).toMatch(/developers/);
    expect(teluguCatalog._note).toMatch(/native speaker/);
  });

  it('takes the English of the drawn route labels from the strings table, blanks included', () => {
    const shown = labels.get();
    for (const [key, text] of Object.entries(shown)) {
      expect(text).toBe(strings[key as keyof typeof strings]);
    }
    expect(shown.joinTavrel).toBe('Join  Tavrel');
    expect(shown.VistarakHistory).toBe('MyActivity  ');
  });
});
