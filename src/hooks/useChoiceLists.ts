import { useCallback, useState } from 'react';
import { getChoices, type ChoiceItem, type ChoiceList } from '../services/lookups';

export type ChoiceLists = Record<ChoiceList, readonly ChoiceItem[]>;

const none: ChoiceLists = { caste: [], profession: [], education: [], vehicle: [] };

/**
 * The flat choice lists a screen offers, empty until their answers come. `load`
 * asks for all of them at once, in the order given; a failed one stays as it was.
 */
export function useChoiceLists(which: readonly ChoiceList[]) {
  const [lists, setLists] = useState<ChoiceLists>(none);
  const key = which.join();
  const load = useCallback(async () => {
    await Promise.all(
      (key.split(',') as ChoiceList[]).map(async (list) => {
        const result = await getChoices(list);
        if (result.kind === 'ok') setLists((shown) => ({ ...shown, [list]: result.value }));
      }),
    );
  }, [key]);
  return { lists, load };
}
