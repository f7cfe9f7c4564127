/*
 * Lets the user find a card by vendor code, choose a size and tie the current barcode to that
 * product. The typed code goes to the product search; its card, the barcode and the selected size
 * together make the candidate from which the sizes and the match are worked out on each render.
 * While the candidate matches the typed code the bottom button attaches it, otherwise the same
 * place holds the search button. Attaching writes to the store and then leaves the screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, TouchableWithoutFeedback, View } from 'react-native';

import type { RootStackParamList } from '@/navigation/routes';
import { useAddProduct } from '@/products/hooks';
import { useProductSearch } from '@/products/productLookup';
import { useAddBarcode, useNullableCurrentBarcode } from '@/scanner/currentBarcode';
import { Analytics } from '@/telemetry/Analytics';
import { NoticeBanner, PrimaryButton, SectionTitle } from '@/ui';
import { useDeskLayout } from '@/ui/deskLayout';

import { FoundProductCard } from './FoundProductCard';
import { KeyboardFollowingPanel } from './KeyboardFollowingPanel';
import { SearchPrompt } from './SearchPrompt';
import { candidateProduct, isMatch, isSizeChosen, sizesOf } from './vendorCodeSelection';
import { SizePicker } from './SizePicker';
import { VendorCodeInput } from './VendorCodeInput';

type Props = NativeStackScreenProps<RootStackParamList, 'AddVendorCodeScreen'>;

// Room under the content for the bottom panel: a banner and a button.
const PANEL_SPACE = 160;

/** Ties the current barcode to a product found by its vendor code, in the size it stands for. */
export function AddVendorCodeScreen({ route, navigation }: Props) {
  const { supplyId, boxId } = route.params ?? {};
  const [vendorCode, setVendorCode] = useState('');
  const [selectedSize, setSelectedSize] = useState<string | null>(null);
  const { product: card, loading, search } = useProductSearch();
  const currentBarcode = useNullableCurrentBarcode();
  const addProduct = useAddProduct();
  const addBarcode = useAddBarcode();

  const candidate = useMemo(
    () => candidateProduct(card, currentBarcode, selectedSize),
    [card, currentBarcode, selectedSize],
  );
  const sizes = sizesOf(candidate);
  // Gates both buttons and the warning banner, so with the sizes of an earlier card on show, the
  // next search also waits for a choice.
  const sizeChosen = isSizeChosen(candidate, selectedSize);
  // The match depends on the text in the field: editing it hides the found card without dropping
  // it, and typing the old code again brings it back without a search.
  const match = isMatch(candidate, vendorCode);
  const onlySize = match && sizes.length === 1 ? sizes[0] : null;

  // The selection follows the match as soon as it changes, before anything is drawn from it.
  const [followed, setFollowed] = useState({ match, onlySize });
  // Setting state during render makes React render again before drawing. followed takes the new
  // values first, so the condition is false on the next pass and the loop ends. Example: a card
  // with sizes ['M'] arrives for the typed code, match turns true, onlySize goes from null to M,
  // and M is selected.
  if (followed.match !== match || followed.onlySize !== onlySize) {
    setFollowed({ match, onlySize });
    // Clears only on the step from match to no match. A size picked after that stays, because
    // match does not change again, and this is what opens the search button.
    if (!match && followed.match) setSelectedSize(null);
    if (onlySize !== null && onlySize !== followed.onlySize) setSelectedSize(onlySize);
  }

  // Runs for a press on a size; the automatic selection above sets the state directly and reports
  // nothing.
  const selectSize = (size: string) => {
    setSelectedSize(size);
    Analytics.selectProductSize(vendorCode);
  };

  const attach = () => {
    // Nothing is written unless barcode, card and size are all there. The check also narrows the
    // types for the calls below.
    if (!currentBarcode || !card || !sizeChosen) return;
    addProduct(currentBarcode.data, card, selectedSize);
    Analytics.selectFoundByVendorCodeProduct(vendorCode);
    // The barcode is counted into a box only if the route names both supply and box; otherwise
    // just the catalogue changes.
    if (supplyId && boxId) addBarcode(supplyId, boxId, currentBarcode);
    navigation.goBack();
  };

  const startSearch = () => {
    Keyboard.dismiss();
    // The promise is not awaited: the result reaches the screen through card and loading.
    void search(vendorCode);
  };
  const { columnStyle } = useDeskLayout();

  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={[styles.screen, columnStyle]}>
        <ScrollView contentContainerStyle={styles.content}>
          <VendorCodeInput
            vendorCode={vendorCode}
            loading={loading}
            setVendorCode={setVendorCode}
          />
          {match && candidate ? (
            <FoundProductCard productData={candidate} />
          ) : (
            <SearchPrompt onGoToSearch={() => {}} />
          )}
          {candidate && sizes.length > 0 ? (
            <View style={styles.sizes}>
              <SectionTitle title="ВЫБЕРИТЕ РАЗМЕР" />
              <SizePicker
                productVendorCode={candidate.vendorCode}
                sizes={sizes}
                selectedSize={selectedSize}
                onSizeSelected={selectSize}
              />
            </View>
          ) : null}
        </ScrollView>
        <KeyboardFollowingPanel>
          {!sizeChosen ? (
            <NoticeBanner type="warning" description="Выберите размер, чтобы добавить товар" />
          ) : null}
          {match ? (
            <PrimaryButton
              label="☑️  Выбрать и добавить товар"
              disabled={!card || !sizeChosen}
              onPress={attach}
            />
          ) : (
            <PrimaryButton
              label="🔍  Найти товар по артикулу"
              loading={loading}
              disabled={loading || vendorCode === '' || !sizeChosen}
              onPress={startSearch}
            />
          )}
        </KeyboardFollowingPanel>
      </View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 16, paddingBottom: PANEL_SPACE },
  sizes: { marginTop: 24 },
});
