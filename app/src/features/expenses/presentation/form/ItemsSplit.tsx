/**
 * The itemised bill: one card per item (title, unit price, quantity, who consumed it), adding
 * items, and the bill's tax, service charge and discount, which the service spreads in
 * proportion to what each person ordered.
 */
import { StyleSheet, Text, View } from 'react-native';
import { faNumber } from '../../../../core/format';
import { colors, FONT_FAMILY, radii } from '../../../../core/theme/appTheme';
import { AppButton, AppIconButton, TextField } from '../../../../core/ui';
import { AmountField } from '../../../../core/ui/AmountField';
import { ChoiceChip } from '../../../../core/ui/ChoiceChip';
import type { ItemDraft } from '../../application/expenseForm';
import { formStyles, type FormPeople } from './formParts';

/**
 * A patch of the typed fields; the inputs below send one field at a time, such as { title }.
 * Consumers are left out because they change through onToggleConsumer, and key is left out because
 * it identifies the item.
 */
export type ItemChange = Partial<Pick<ItemDraft, 'title' | 'unitPrice' | 'quantity'>>;

/**
 * Kept as text so that an empty or half-typed amount can be held between keystrokes; nothing in
 * these components turns it into a number.
 */
export interface BillExtras {
  tax: string;
  serviceCharge: string;
  discount: string;
}

/**
 * Knows its item's position but sends no key back: ItemsSplit binds item.key into the three
 * callbacks, so the card reports just what changed.
 */
function ItemCard({
  people,
  memberIds,
  item,
  position,
  removable,
  onChange,
  onToggleConsumer,
  onRemove,
}: {
  people: FormPeople;
  memberIds: readonly string[];
  item: ItemDraft;
  /**
   * Counts from 1 and serves the heading and the test ids. It shifts when an earlier item is
   * removed, so it must not be used to identify the item.
   */
  position: number;
  /**
   * False disables the delete button; the card stays editable.
   */
  removable: boolean;
  onChange: (change: ItemChange) => void;
  onToggleConsumer: (userId: string) => void;
  onRemove: () => void;
}) {
  // Prefix of the test ids inside the card: position 2 gives "item-2", "item-2-title" and
  // "item-2-consumer-…".
  const at = `item-${position}`;
  return (
    <View style={styles.item} testID={at}>
      <View style={styles.itemHead}>
        <Text style={styles.itemTitle}>{`آیتم ${faNumber(position)}`}</Text>
        <AppIconButton
          icon="delete-outline"
          color={colors.debt}
          size={20}
          disabled={!removable}
          onPress={onRemove}
          accessibilityLabel="حذف آیتم"
          testID={`${at}-remove`}
        />
      </View>
      <TextField
        label="عنوان"
        placeholder="مثلاً لته"
        value={item.title}
        onChangeText={(title) => onChange({ title })}
        testID={`${at}-title`}
      />
      <View style={styles.line}>
        <AmountField
          label="قیمت واحد"
          value={item.unitPrice}
          onChangeText={(unitPrice) => onChange({ unitPrice })}
          containerStyle={styles.price}
          testID={`${at}-price`}
        />
        <AmountField
          label="تعداد"
          plain
          value={item.quantity}
          onChangeText={(quantity) => onChange({ quantity })}
          containerStyle={styles.quantity}
          testID={`${at}-quantity`}
        />
      </View>
      <Text style={[formStyles.grey, styles.caption]}>مصرف‌کننده‌ها</Text>
      <View style={styles.chips}>
        {memberIds.map((id) => (
          <ChoiceChip
            key={id}
            label={people.group.member(id)?.displayName ?? '؟'}
            selected={item.consumers.includes(id)}
            onPress={() => onToggleConsumer(id)}
            testID={`${at}-consumer-${id}`}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Keeps no state: items and extras come from the caller, and edits go back as patches for the
 * caller to merge. The caller also supplies the new item after onAddItem, since the button passes
 * nothing.
 */
export function ItemsSplit({
  people,
  memberIds,
  items,
  extras,
  onChangeItem,
  onToggleConsumer,
  onRemoveItem,
  onAddItem,
  onChangeExtras,
}: {
  people: FormPeople;
  memberIds: readonly string[];
  items: readonly ItemDraft[];
  extras: BillExtras;
  /**
   * The item's own key, not its index. With keys 4, 7 and 9, removing 7 moves the last card from
   * position 3 to 2, yet its edits still arrive under 9.
   */
  onChangeItem: (key: number, change: ItemChange) => void;
  onToggleConsumer: (key: number, userId: string) => void;
  onRemoveItem: (key: number) => void;
  onAddItem: () => void;
  /**
   * Carries just the field that was edited, so the other two must be kept when it is merged.
   */
  onChangeExtras: (change: Partial<BillExtras>) => void;
}) {
  // Cards are keyed by item.key so that React keeps the remaining inputs attached to their own
  // items after a removal; an index would hand them to the neighbour. With a single item left,
  // removable is false and its delete button is disabled, so the bill can't be emptied from here.
  return (
    <View>
      {items.map((item, i) => (
        <ItemCard
          key={item.key}
          people={people}
          memberIds={memberIds}
          item={item}
          position={i + 1}
          removable={items.length > 1}
          onChange={(change) => onChangeItem(item.key, change)}
          onToggleConsumer={(id) => onToggleConsumer(item.key, id)}
          onRemove={() => onRemoveItem(item.key)}
        />
      ))}
      <AppButton
        label="افزودن آیتم"
        mode="outlined"
        icon="plus"
        color={colors.link}
        onPress={onAddItem}
        style={styles.add}
        testID="item-add"
      />
      <View style={styles.line}>
        <AmountField
          label="مالیات"
          value={extras.tax}
          onChangeText={(tax) => onChangeExtras({ tax })}
          containerStyle={styles.third}
          testID="bill-tax"
        />
        <AmountField
          label="سرویس"
          value={extras.serviceCharge}
          onChangeText={(serviceCharge) => onChangeExtras({ serviceCharge })}
          containerStyle={styles.third}
          testID="bill-service"
        />
        <AmountField
          label="تخفیف"
          value={extras.discount}
          onChangeText={(discount) => onChangeExtras({ discount })}
          containerStyle={styles.third}
          testID="bill-discount"
        />
      </View>
      <Text style={formStyles.grey}>مالیات، سرویس و تخفیف به نسبت سفارش هر نفر پخش می‌شود.</Text>
    </View>
  );
}

/**
 * The flex numbers divide a line's width after its gap: price 3 and quantity 2 turn 250 free units
 * into 150 and 100, while the three extras take equal parts. Their minWidth of 0 lets them shrink
 * below their content's width on a narrow screen.
 */
const styles = StyleSheet.create({
  item: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.control,
    padding: 12,
    marginBottom: 10,
    backgroundColor: colors.pageBackground,
  },
  itemHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  itemTitle: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', color: colors.text },
  line: { flexDirection: 'row', gap: 8 },
  price: { flex: 3 },
  quantity: { flex: 2 },
  third: { flex: 1, minWidth: 0 },
  caption: { marginTop: 6, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  add: {
    borderStyle: 'dashed',
    borderColor: colors.link,
    backgroundColor: 'transparent',
    marginBottom: 8,
  },
});
