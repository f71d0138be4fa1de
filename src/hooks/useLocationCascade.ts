import { useCallback, useState } from 'react';
import { messages, useMessages } from '../constants/i18n';
import {
  getAssemblies,
  getBoothCode,
  getBooths,
  getMandals,
  getParliamentList,
  getVillages,
  type BoothRecord,
  type Level,
  type LocationRecord,
  type LookupScreen,
} from '../services/lookups';

export type { Level, LookupScreen } from '../services/lookups';

export interface CascadeLists {
  parliamentary: readonly LocationRecord[];
  assembly: readonly LocationRecord[];
  mandal: readonly LocationRecord[];
  village: readonly LocationRecord[];
  booth: readonly BoothRecord[];
}

/** A level's choice: an entry's id, a placeholder's value, or the empty text for none. */
export type CascadeChoices = Record<Level, string>;

export interface Placeholder {
  label: string;
  /** The value it stores when picked; none stores the empty text. */
  value?: string;
}

const texts = messages('locationPlaceholders', {
  parliamentary: 'Select Parliamentary',
  assembly: 'Select Assembly',
  mandal: 'Select Mandal',
  registrationVillage: 'Select Village/Div/wad',
  registrationBooth: 'Select Booth',
  profileVillage: 'Select Village/Div/Wad',
  profileBooth: 'Select Booth Number',
});
type PlaceholderText = keyof ReturnType<typeof texts.get>;

/** The first entry of each picker, per screen, by its text's key. */
const placeholderEntries: Record<
  LookupScreen,
  Record<Level, { text: PlaceholderText; value?: string }>
> = {
  registration: {
    parliamentary: { text: 'parliamentary', value: '0' },
    assembly: { text: 'assembly' },
    mandal: { text: 'mandal' },
    village: { text: 'registrationVillage', value: '0' },
    booth: { text: 'registrationBooth', value: '1' },
  },
  profile: {
    parliamentary: { text: 'parliamentary', value: '0' },
    assembly: { text: 'assembly', value: '0' },
    mandal: { text: 'mandal' },
    village: { text: 'profileVillage', value: '0' },
    booth: { text: 'profileBooth', value: '1' },
  },
};

/** The first entry of each picker of a screen, in the language of now. */
export function cascadePlaceholders(screen: LookupScreen): Record<Level, Placeholder> {
  const t = texts.get();
  const entries = placeholderEntries[screen];
  const placeholder = (level: Level): Placeholder => {
    const { text, value } = entries[level];
    return value === undefined ? { label: t[text] } : { label: t[text], value };
  };
  return {
    parliamentary: placeholder('parliamentary'),
    assembly: placeholder('assembly'),
    mandal: placeholder('mandal'),
    village: placeholder('village'),
    booth: placeholder('booth'),
  };
}

/**
 * Picks that ask for nothing below. No request goes out without an identifier
 * on any screen; the registration forms also treat the parliamentary
 * placeholder's 0 as no choice.
 */
const silentPicks: Record<LookupScreen, Partial<Record<Level, readonly string[]>>> = {
  registration: { parliamentary: ['0'] },
  profile: {},
};

const emptyLists: CascadeLists = {
  parliamentary: [],
  assembly: [],
  mandal: [],
  village: [],
  booth: [],
};
const noChoices: CascadeChoices = {
  parliamentary: '',
  assembly: '',
  mandal: '',
  village: '',
  booth: '',
};

/**
 * The five dependent location pickers of one screen. A pick stores its value
 * and asks for the level below; nothing lower is ever cleared, and answers
 * are applied as they arrive, so the last one to come fills its level.
 */
export function useLocationCascade(screen: LookupScreen) {
  const [lists, setLists] = useState<CascadeLists>(emptyLists);
  const [choices, setChoices] = useState<CascadeChoices>(noChoices);
  const [boothCode, setBoothCode] = useState<string | undefined>(undefined);
  useMessages(texts);

  const fill = useCallback(<L extends keyof CascadeLists>(level: L, list: CascadeLists[L]) => {
    setLists((shown) => ({ ...shown, [level]: list }));
  }, []);

  const loadParliaments = useCallback(async () => {
    const result = await getParliamentList();
    if (result.kind === 'ok') fill('parliamentary', result.value);
  }, [fill]);

  const pick = useCallback(
    async (level: Level, value: string) => {
      setChoices((held) => ({ ...held, [level]: value }));
      if (value === '' || silentPicks[screen][level]?.includes(value)) return;
      switch (level) {
        case 'parliamentary': {
          const result = await getAssemblies(value, screen);
          if (result.kind === 'ok') fill('assembly', result.value);
          return;
        }
        case 'assembly': {
          const result = await getMandals(value, screen);
          if (result.kind === 'ok') fill('mandal', result.value);
          return;
        }
        case 'mandal': {
          const result = await getVillages(value, screen);
          if (result.kind === 'ok') fill('village', result.value);
          return;
        }
        case 'village': {
          const result = await getBooths(value, screen);
          if (result.kind === 'ok') fill('booth', result.value);
          return;
        }
        case 'booth': {
          const result = await getBoothCode(value, screen);
          if (result.kind === 'ok') setBoothCode(result.value);
          return;
        }
      }
    },
    [fill, screen],
  );

  /** What a screen knows before any pick: lists and a code from a stored record. */
  const seed = useCallback(
    (known: {
      assembly?: readonly LocationRecord[];
      mandal?: readonly LocationRecord[];
      boothCode?: string;
    }) => {
      setLists((shown) => ({
        ...shown,
        ...(known.assembly ? { assembly: known.assembly } : {}),
        ...(known.mandal ? { mandal: known.mandal } : {}),
      }));
      if (known.boothCode !== undefined) setBoothCode(known.boothCode);
    },
    [],
  );

  return {
    screen,
    lists,
    choices,
    boothCode,
    placeholders: cascadePlaceholders(screen),
    loadParliaments,
    pick,
    seed,
  };
}

export type LocationCascade = ReturnType<typeof useLocationCascade>;
