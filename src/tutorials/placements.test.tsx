import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { produce } from 'immer';
import type { ReactElement } from 'react';
import { Platform, Pressable, Text } from 'react-native';

import type { AppState } from '@/store/types';
import { stateWith } from '@/testing/stateFixtures';
import { storeFor } from '@/testing/storeWrapper';

import { frameAt, layOut, stubAnchorFrame } from './anchorStub';
import { TUTORIALS, completeTutorial } from './catalogue';
import { CheckBarcodeTutorial, MakeSupplyTutorial, MySuppliesTutorial } from './placements';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const wait = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

const withProduct = (state: AppState) =>
  produce(state, (d) => {
    d.product.productMap = d.product.productMap.with('p1', {
      id: 'p1',
      vendorCode: 'A-1',
      barcode: '2000000000015',
      size: 'S',
    });
  });

const withTutorial = (id: string, entry: 'completed' | undefined) => (state: AppState) =>
  produce(state, (d) => {
    if (entry === undefined) delete d.config.tutorialItemsState[id];
    else d.config.tutorialItemsState[id] = entry;
  });

function renderIn(state: AppState, ui: ReactElement) {
  const store = storeFor(state);
  render(ui, { wrapper: store.wrapper });
  return store;
}

function ScanButton({ n, onPress }: { n: number; onPress?: () => void }) {
  return (
    <Pressable testID={`scan-${n}`} onPress={onPress}>
      <Text>Сканировать штрихкоды</Text>
    </Pressable>
  );
}

const mySupplies = <MySuppliesTutorial headerHeight={100} />;
const checkBarcode = <CheckBarcodeTutorial tabBarHeight={83} />;

test.each([
  { name: 'MySuppliesTutorial', item: TUTORIALS.mySupplies, ui: mySupplies },
  { name: 'CheckBarcodeTutorial', item: TUTORIALS.checkBarcode, ui: checkBarcode },
])('$name shows by itself, and a tap completes it for good', async ({ item, ui }) => {
  stubAnchorFrame(frameAt(740, 100, 10, 10));
  const { store } = renderIn(stateWith([]), ui);
  layOut(screen.getByTestId(`tutorial-${item.id}-anchor`));
  await wait(300);
  expect(screen.getByText(item.title)).toBeTruthy();
  expect(screen.getByText(item.description)).toBeTruthy();

  fireEvent.press(screen.getByTestId(`tutorial-${item.id}`));
  await act(async () => {});
  expect(store.getState().config.tutorialItemsState[item.id]).toBe('completed');
  expect(screen.toJSON()).toBeNull();
});

const unchanged = (state: AppState) => state;

test.each([
  {
    name: '"my-supplies" missing from the stored map',
    ui: mySupplies,
    prepare: withTutorial('my-supplies', undefined),
    os: 'ios',
  },
  {
    name: '"check-barcode" completed',
    ui: checkBarcode,
    prepare: withTutorial('check-barcode', 'completed'),
    os: 'ios',
  },
  { name: '"check-barcode" on Android', ui: checkBarcode, prepare: unchanged, os: 'android' },
] as const)('nothing is drawn with $name', ({ ui, prepare, os }) => {
  jest.replaceProperty(Platform, 'OS', os);
  renderIn(prepare(stateWith([])), ui);
  expect(screen.toJSON()).toBeNull();
});

test('make-supply waits for a catalogue, then leaves every box card once completed elsewhere', async () => {
  stubAnchorFrame(frameAt(16, 600, 343, 48));
  const onScan = jest.fn();
  const { store } = renderIn(
    stateWith([]),
    <>
      <MakeSupplyTutorial>
        <ScanButton n={1} onPress={onScan} />
      </MakeSupplyTutorial>
      <MakeSupplyTutorial>
        <ScanButton n={2} />
      </MakeSupplyTutorial>
    </>,
  );
  const layOutCards = () => [1, 2].forEach((n) => layOut(screen.getByTestId(`scan-${n}`)));

  layOutCards();
  await wait(900);
  expect(screen.queryByTestId('tutorial-make-supply')).toBeNull();
  fireEvent.press(screen.getByTestId('scan-1'));
  expect(onScan).toHaveBeenCalledTimes(1);

  await act(async () => store.replaceState(withProduct(store.getState())));
  layOutCards();
  await wait(300);
  expect(screen.getAllByTestId('tutorial-make-supply')).toHaveLength(2);
  expect(screen.getAllByText(TUTORIALS.makeSupply.title)).toHaveLength(2);

  await act(async () => store.updateState((d, now) => completeTutorial(d, 'make-supply', now)));
  expect(screen.queryByTestId('tutorial-make-supply')).toBeNull();
  expect(screen.getAllByText('Сканировать штрихкоды')).toHaveLength(2);
  fireEvent.press(screen.getByTestId('scan-1'));
  expect(onScan).toHaveBeenCalledTimes(2);
});
