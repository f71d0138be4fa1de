import { useQuery } from '@tanstack/react-query';
import { api, query } from '../api.ts';

export const PLACE_KEYS = ['parliament', 'assembly', 'mandal', 'village', 'booth'] as const;
export type PlaceKey = (typeof PLACE_KEYS)[number];

const LEVELS: Record<PlaceKey, { level: string; label: string }> = {
  parliament: { level: 'parliamentary', label: 'Parliament constituency' },
  assembly: { level: 'assembly', label: 'Assembly constituency' },
  mandal: { level: 'mandal', label: 'Mandal' },
  village: { level: 'village', label: 'Village' },
  booth: { level: 'booth', label: 'Booth' },
};

function PlaceSelect({
  which,
  parent,
  value,
  onChange,
}: {
  which: PlaceKey;
  parent: string | undefined;
  value: string;
  onChange: (value: string) => void;
}) {
  const { level, label } = LEVELS[which];
  const waiting = which !== 'parliament' && !parent;
  const choices = useQuery({
    queryKey: ['places', level, parent ?? ''],
    queryFn: () =>
      api<{ rows: { id: number; name: string }[] }>(`/places${query({ level, parent })}`),
    enabled: !waiting,
    staleTime: 5 * 60_000,
  });
  return (
    <label>
      {label}
      <select value={value} disabled={waiting} onChange={(e) => onChange(e.target.value)}>
        <option value="">All</option>
        {(choices.data?.rows ?? []).map((p) => (
          <option key={p.id} value={String(p.id)}>
            {p.name}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The place cascade: parliament → assembly → mandal → village → booth, each level's choices
 * those under the level above (and within the organiser's scope); a new pick clears the levels
 * under it.
 */
export function PlaceFilters({
  values,
  onChange,
}: {
  values: Record<PlaceKey, string>;
  onChange: (changes: Partial<Record<PlaceKey, string>>) => void;
}) {
  return (
    <fieldset className="places">
      <legend>Place</legend>
      {PLACE_KEYS.map((which, i) => (
        <PlaceSelect
          key={which}
          which={which}
          parent={i === 0 ? undefined : values[PLACE_KEYS[i - 1]] || undefined}
          value={values[which]}
          onChange={(v) =>
            onChange(
              Object.fromEntries(
                PLACE_KEYS.slice(i).map((k) => [k, k === which ? v : '']),
              ) as Partial<Record<PlaceKey, string>>,
            )
          }
        />
      ))}
    </fieldset>
  );
}
