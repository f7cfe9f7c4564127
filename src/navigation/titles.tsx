import { useDataStore } from '@/store/DataStoreContext';
import { useBoxNumber } from '@/supplies/hooks';
import { formatSupplyCreatedAt, supplyOf } from '@/supplies/supplyViews';

import { HeaderTitle } from './header';

/** Header titles that follow the state; a supply or box just deleted shows the plain title. */
export function SupplyTitle({ supplyId }: { supplyId: string }) {
  return <SupplyNumberTitle supplyId={supplyId} prefix="Поставка" />;
}

export function BoxesTitle({ supplyId }: { supplyId: string }) {
  return <SupplyNumberTitle supplyId={supplyId} prefix="Формирование поставки" />;
}

function SupplyNumberTitle({ supplyId, prefix }: { supplyId: string; prefix: string }) {
  const supply = useDataStore((s) => supplyOf(s, supplyId));
  if (!supply) return <HeaderTitle title={prefix} />;
  return (
    <HeaderTitle
      title={`${prefix} №${supply.supplyNumber}`}
      subtitle={formatSupplyCreatedAt(supply.createdAt)}
    />
  );
}

export function ScannerTitle({ supplyId, boxId }: { supplyId: string; boxId: string }) {
  const boxNumber = useBoxNumber(supplyId, boxId);
  return <HeaderTitle title={boxNumber === undefined ? '' : `📦 Коробка №${boxNumber}`} />;
}

export function BarcodeTitle({
  barcode,
  supplyId,
  boxId,
}: {
  barcode: string;
  supplyId: string;
  boxId: string;
}) {
  const boxNumber = useBoxNumber(supplyId, boxId);
  if (boxNumber === undefined) return <HeaderTitle title="" />;
  return <HeaderTitle title={barcode} subtitle={`Коробка №${boxNumber}`} />;
}
