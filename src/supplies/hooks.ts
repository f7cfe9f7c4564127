import { useCallback, useMemo } from 'react';

import type { CardSource } from '@/store/cards';
import { useDataStore, useUpdateState } from '@/store/DataStoreContext';
import { newId } from '@/store/ids';
import { ownValue } from '@/store/ownMaps';
import { useEdit } from '@/store/useEdit';
import type { AppState, Box, Supply } from '@/store/types';

import {
  completeSupply,
  createBox,
  createSupply,
  deleteBox,
  deleteSupply,
  editSupply,
} from './edits';
import { currentSupply, finalSupply, findBox, getBox, supplyOf } from './supplyViews';

/** Creates a supply with one empty box and gives its id at once, before it is published. */
export function useCreateSupply(): () => string {
  const updateState = useUpdateState();
  return useCallback(() => {
    const supplyId = newId();
    const boxId = newId();
    updateState((draft, now) => createSupply(draft, supplyId, boxId, now));
    return supplyId;
  }, [updateState]);
}

export function useCreateBox(): (supplyId: string) => void {
  const updateState = useUpdateState();
  return useCallback(
    (supplyId: string) => {
      const boxId = newId();
      updateState((draft, now) => createBox(draft, supplyId, boxId, now));
    },
    [updateState],
  );
}

export const useDeleteBox = () => useEdit(deleteBox);
export const useEditSupply = () => useEdit(editSupply);
export const useCompleteSupply = () => useEdit(completeSupply);
export const useDeleteSupply = () => useEdit(deleteSupply);

const selectIds = (s: AppState) => s.supply.suppliesIds;
const selectMap = (s: AppState) => s.supply.suppliesMap;

/** The supplies in list order, newest first. */
export function useSupplies(): Supply[] {
  const ids = useDataStore(selectIds);
  const map = useDataStore(selectMap);
  return useMemo(
    () => ids.map((id) => ownValue(map, id)).filter((s): s is Supply => !!s),
    [ids, map],
  );
}

export function useNullableSupply(supplyId: string | undefined): Supply | undefined {
  return useDataStore((s) => (supplyId ? supplyOf(s, supplyId) : undefined));
}

/** The final view, computed again only when that supply's record changes. */
export function useNullableFinalSupply(supplyId: string | undefined): Supply | undefined {
  const supply = useNullableSupply(supplyId);
  return useMemo(() => (supply ? finalSupply(supply) : undefined), [supply]);
}

/** The box's number; undefined once the box or its supply is gone, so a screen left open shows none. */
export function useBoxNumber(supplyId: string, boxId: string): number | undefined {
  return useDataStore((s) => findBox(s, supplyId, boxId)?.boxNumber);
}

/** Throws when the supply or the box is missing: its screens open only for boxes that exist. */
export function useBox(supplyId: string, boxId: string): Box {
  return useDataStore((s) => getBox(s, supplyId, boxId));
}

export function useCurrentSupply(): Supply | undefined {
  const ids = useDataStore(selectIds);
  const map = useDataStore(selectMap);
  return useMemo(
    () => currentSupply({ supply: { suppliesIds: ids, suppliesMap: map } } as AppState),
    [ids, map],
  );
}

const selectCards = (s: AppState) => s.product.wildberriesProductMap;
const selectFetchedCards = (s: AppState) => s.product.fetchedCards;

/** The cards the supply screens show: the catalogue's, with the fetched ones laid over them. */
export function useCardSource(): CardSource {
  const wildberriesProductMap = useDataStore(selectCards);
  const fetchedCards = useDataStore(selectFetchedCards);
  return useMemo(
    () => ({ wildberriesProductMap, fetchedCards }),
    [wildberriesProductMap, fetchedCards],
  );
}
