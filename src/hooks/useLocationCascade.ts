import { useCallback, useState } from 'react';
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

/** The first entry of each picker, per screen. */
export const cascadePlaceholders: Record<LookupScreen, Record<Level, Placeholder>> = {
  registration: {
    parliamentary: { label: 'Select Parliamentary', value: '0' },
    assembly: { label: 'Select Assembly' },
    mandal: { label: 'Select Mandal' },
    village: { label: 'Select Village/Div/wad', value: '0' },
    booth: { label: 'Select Booth', value: '1' },
  },
  profile: {
    parliamentary: { label: 'Select Parliamentary', value: '0' },
    assembly: { label: 'Select Assembly', value: '0' },
    mandal: { label: 'Select Mandal' },
    village: { label: 'Select Village/Div/Wad', value: '0' },
    booth: { label: 'Select Booth Number', value: '1' },
  },
};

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
    placeholders: cascadePlaceholders[screen],
    loadParliaments,
    pick,
    seed,
  };
}

export type LocationCascade = ReturnType<typeof useLocationCascade>;
