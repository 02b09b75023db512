// State and district pick lists of the profile forms: the states asked once, the districts
// each time their list opens, and an answer only for the list that asked, while it is open.
import { useEffect, useState } from 'react';

import { api, type Answer } from '../core/api';
import type { ChoiceList, ChoiceRow } from '../ui/forms';

const rowsOf = (answer: Answer): ChoiceRow[] => (Array.isArray(answer.rows) ? answer.rows : []);

export type PlacePickOptions = {
  titles: { state: string; district: string };
  start?: { state: ChoiceRow | null; district: ChoiceRow | null };
  /** A state was picked (the district is cleared with it). */
  onState?: () => void;
  onDistrict?: () => void;
  /** District was pressed before any state was chosen. */
  onNoState?: () => void;
};

export function usePlacePick({ titles, start, onState, onDistrict, onNoState }: PlacePickOptions) {
  const [state, setState] = useState<ChoiceRow | null>(start?.state ?? null);
  const [district, setDistrict] = useState<ChoiceRow | null>(start?.district ?? null);
  const [states, setStates] = useState<ChoiceRow[]>([]);
  const [list, setList] = useState<ChoiceList | null>(null);

  useEffect(() => {
    api.states().then(
      (answer) => setStates(rowsOf(answer)),
      () => {},
    );
  }, []);

  const chooseState = () =>
    setList({
      title: titles.state,
      rows: states,
      sel: state?.id,
      pick: (row) => {
        setState(row);
        // Districts belong to their state, so every pick, the same state too, starts over.
        setDistrict(null);
        onState?.();
      },
    });

  const chooseDistrict = () => {
    if (!state) {
      onNoState?.();
      return;
    }
    const asking: ChoiceList = {
      title: titles.district,
      rows: null,
      sel: district?.id,
      pick: (row) => {
        setDistrict(row);
        onDistrict?.();
      },
    };
    setList(asking);
    const fill = (rows: ChoiceRow[]) => setList((open) => (open === asking ? { ...asking, rows } : open));
    api.districts(state.id).then(
      (answer) => fill(rowsOf(answer)),
      () => fill([]),
    );
  };

  return { state, district, list, closeList: () => setList(null), chooseState, chooseDistrict };
}
