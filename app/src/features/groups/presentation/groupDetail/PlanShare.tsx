/**
 * Sending the group's plan to its chat: «اشتراک‌گذاری» hands the plan's text to the share sheet
 * (the clipboard where a browser has none), and «تصویر» shows the same content as a card that is
 * drawn into a PNG and handed on (downloaded where a browser cannot share files).
 */
import { forwardRef, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { cardNumberDisplay, toman } from '../../../../core/format';
import {
  pictureOfView,
  shareFile,
  shareText,
  type ShareOutcome,
} from '../../../../core/platform/sharing';
import { colors, FONT_FAMILY, startTextStyle } from '../../../../core/theme/appTheme';
import {
  AppButton,
  openSheet,
  SheetHeading,
  showError,
  showMessage,
  useIsMounted,
} from '../../../../core/ui';
import type { Group } from '../../data/group';
import type { GroupState, SettlementMode } from '../../data/groupState';
import { ARROW, planShareText, planSubtitle, sharedPlan, type SharedPlan } from './planShare';

/**
 * Shown only when shareText reports 'copied'. At that point the text has reached nobody, so the
 * message tells the user to paste it into the chat.
 */
const TEXT_COPIED = 'متن تسویه کپی شد؛ آن را در گفت‌وگوی گروه بچسبانید.';
/**
 * For the 'saved' outcome alone; any other result of shareFile passes without a message.
 */
const IMAGE_SAVED = 'تصویر تسویه ذخیره شد.';
const SHARE_TITLE = 'تسویه‌ی دورهمی';

/** The picture's width in points: the same card on every screen, so one look everywhere. */
export const PLAN_CARD_WIDTH = 320;

/** The plan drawn as the picture shows it. */
export const PlanCard = forwardRef<View, { plan: SharedPlan }>(function PlanCard({ plan }, ref) {
  // The ref goes to the outer View because that is the view pictureOfView draws. With collapsable
  // off, Android keeps it as a real native view instead of flattening it away, which would leave
  // nothing to capture. An empty plan gives the settled line, and the card-number block disappears
  // when there are no cards. Three transfers get two dividing lines, since the first row has none.
  return (
    <View ref={ref} style={styles.card} collapsable={false} testID="plan-card">
      <View style={styles.band}>
        <Text style={styles.bandLabel}>تسویه‌ی دورهمی</Text>
        <Text style={styles.groupName} numberOfLines={2}>
          {plan.groupName}
        </Text>
        <Text style={styles.bandNote}>{planSubtitle(plan)}</Text>
      </View>
      <View style={styles.content}>
        {plan.transfers.length === 0 ? (
          <Text style={styles.settled}>حساب همه تسویه است.</Text>
        ) : (
          plan.transfers.map((t, i) => (
            <View
              key={i}
              style={[styles.transfer, i > 0 && styles.divided]}
              testID="plan-card-transfer"
            >
              <Text style={[styles.name, styles.from]} numberOfLines={1}>
                {t.from}
              </Text>
              <Text style={styles.arrow}>{ARROW}</Text>
              <Text style={styles.amount}>{toman(t.amount)}</Text>
              <Text style={styles.arrow}>{ARROW}</Text>
              <Text style={[styles.name, styles.to]} numberOfLines={1}>
                {t.to}
              </Text>
            </View>
          ))
        )}
        {plan.cards.length > 0 ? (
          <View style={styles.cards}>
            <Text style={styles.cardsTitle}>شماره کارت‌ها</Text>
            {plan.cards.map((c, i) => (
              <View key={i} style={styles.cardLine}>
                <Text style={styles.cardName} numberOfLines={1}>
                  {c.name}
                </Text>
                <Text style={styles.cardNumber}>{cardNumberDisplay(c.cardNumber)}</Text>
              </View>
            ))}
          </View>
        ) : null}
        <Text style={styles.brand}>تالیرا</Text>
      </View>
    </View>
  );
});

/**
 * Shows the card and captures that same view on sending, so the user sees beforehand what the
 * picture will hold. The plan comes ready-made from the caller and is not recomputed here.
 */
function PlanImageSheet({ plan, close }: { plan: SharedPlan; close: () => void }) {
  // Filled through PlanCard's forwarded ref once the card is mounted, so sending depends on the
  // card being rendered in this sheet.
  const card = useRef<View>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useIsMounted();
  // Draws first, shares second, and only then decides whether to close. An error in either step
  // skips the close, so the sheet stays open for another try.
  const send = async () => {
    setBusy(true);
    try {
      const picture = await pictureOfView(card, 'tallyra-settlement.png');
      const outcome = await shareFile(picture, SHARE_TITLE);
      // 'saved' means no share sheet appeared, so without this message the user would not learn
      // where the picture went.
      if (outcome === 'saved') showMessage(IMAGE_SAVED);
      // After 'cancelled' the sheet stays open so the user can send again; other outcomes close
      // it. The user may already have closed it with the text button during the wait, hence the
      // mounted check before closing.
      if (outcome !== 'cancelled' && mounted()) close();
    } catch (err) {
      showError(err);
    } finally {
      // Runs after success, cancelling and failure alike, so the button cannot stay loading. It is
      // skipped once the sheet is gone, as it is after a close that has already unmounted it.
      if (mounted()) setBusy(false);
    }
  };
  return (
    <View style={styles.sheet}>
      <SheetHeading title="تصویر تسویه" />
      <PlanCard ref={card} plan={plan} />
      <View style={styles.sheetActions}>
        <AppButton label="بستن" mode="text" onPress={close} testID="plan-image-close" />
        <AppButton
          label="ارسال تصویر"
          mode="filled"
          icon="share-variant"
          loading={busy}
          onPress={() => void send()}
          testID="plan-image-send"
        />
      </View>
    </View>
  );
}

/**
 * Both buttons build the plan with sharedPlan from the same group, state and mode, so the text and
 * the picture carry the same content. The plan is built at the press and therefore follows the
 * mode selected at that moment.
 */
export function PlanShareActions({
  group,
  state,
  mode,
}: {
  group: Group;
  state: GroupState;
  mode: SettlementMode;
}) {
  const [busy, setBusy] = useState(false);
  const mounted = useIsMounted();
  // Here the plan is also built inside the try, so an error while composing the text reaches
  // showError just as a failed share does.
  const shareAsText = async () => {
    setBusy(true);
    try {
      const outcome: ShareOutcome = await shareText(
        planShareText(sharedPlan(group, state, mode)),
        SHARE_TITLE,
      );
      // Only the clipboard fallback needs a word; when a share sheet was used, the user has
      // already seen what happened.
      if (outcome === 'copied') showMessage(TEXT_COPIED);
    } catch (err) {
      showError(err);
    } finally {
      // The user can leave the tab while the share sheet is open, so the state is set only if the
      // buttons still exist.
      if (mounted()) setBusy(false);
    }
  };
  // The plan is fixed before the sheet opens. If the group's state reloads or the mode changes
  // meanwhile, the open picture keeps the figures it was opened with.
  const showImage = () => {
    const plan = sharedPlan(group, state, mode);
    // The sheet has no answer to give, so closing passes null and the promise from openSheet is
    // dropped.
    void openSheet<true>((close) => <PlanImageSheet plan={plan} close={() => close(null)} />);
  };
  // Only the text button shows loading, because the picture's waiting happens inside its own
  // sheet.
  return (
    <View style={styles.actions}>
      <AppButton
        label="اشتراک‌گذاری"
        mode="tonal"
        icon="share-variant"
        compact
        loading={busy}
        onPress={() => void shareAsText()}
        testID="plan-share-text"
      />
      <AppButton
        label="تصویر"
        mode="outlined"
        icon="image-outline"
        compact
        onPress={showImage}
        testID="plan-share-image"
      />
    </View>
  );
}

/**
 * The card clips its overflow so the coloured band follows the rounded corners. Both names in a
 * transfer take flex 1 and so share the leftover width equally, which keeps the amount in the
 * middle whatever the name lengths. Card numbers are set left to right so their digit groups keep
 * their order beside Persian text.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  sheet: { alignItems: 'center', gap: 12, paddingBottom: 8 },
  sheetActions: { flexDirection: 'row', gap: 8, alignSelf: 'stretch', justifyContent: 'flex-end' },
  card: {
    width: PLAN_CARD_WIDTH,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  band: { backgroundColor: colors.primary, paddingHorizontal: 18, paddingVertical: 14, gap: 2 },
  bandLabel: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.tabBarUnselected },
  groupName: { fontFamily: FONT_FAMILY, fontSize: 19, fontWeight: '700', color: colors.white },
  bandNote: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.tabBarUnselected },
  content: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 12 },
  settled: {
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    color: colors.credit,
    textAlign: 'center',
    paddingVertical: 18,
  },
  transfer: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 10 },
  divided: { borderTopWidth: 1, borderTopColor: colors.border },
  name: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', color: colors.text },
  // The payer at the start edge (the right), the receiver at the end edge.
  from: { ...startTextStyle },
  to: { writingDirection: 'rtl', textAlign: Platform.OS === 'web' ? 'left' : 'right' },
  arrow: { fontFamily: FONT_FAMILY, fontSize: 15, color: colors.muted },
  amount: {
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    fontWeight: '700',
    color: colors.primary,
    backgroundColor: colors.accentContainer,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  cards: {
    marginTop: 6,
    padding: 10,
    borderRadius: 12,
    backgroundColor: colors.pageBackground,
    gap: 6,
  },
  cardsTitle: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.muted },
  cardLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardName: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 13, color: colors.text },
  cardNumber: {
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    fontWeight: '700',
    color: colors.text,
    writingDirection: 'ltr',
    letterSpacing: 0.5,
  },
  brand: {
    fontFamily: FONT_FAMILY,
    fontSize: 11,
    color: colors.muted,
    marginTop: 10,
    textAlign: 'center',
  },
});
