/*
 * Shows the wallet balance and coin, the links to the other money screens, and the withdraw
 * requests, both waiting and settled. All the figures come from one wallet answer, which is loaded
 * under the key 'wallet' and read again after a cancel, on a pull, on a retry or through the focus
 * hook. A waiting request can be cancelled: its row puts it into the chosen state, which opens the
 * sheet, and the sheet's button sends the cancel. The result appears as a message on the page.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isMaybeDone, useActionKey } from '@/src/core/actionKey';
import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import {
  HISTORY_SHOWN,
  WALLET_ACTIONS,
  requestColor,
  requestIcon,
  type WalletAnswer,
  type WithdrawRequest,
} from '@/src/money/wallet';
import { Badge, Button, Empty, Loading, Notice, SectionHead, Sheet } from '@/src/ui/kit';
import { niceDateTime, useRefreshOnFocus } from '@/src/ui/requestDisplay';
import { C, GRADIENT, money, shadow } from '@/src/ui/theme';

/**
 * The colours for the button that confirms a cancel. The const assertion keeps them a fixed pair
 * of texts, where a plain array would have the type string[] with no known length.
 */
const RED = ['#e0445a', '#f0706a'] as const;

export default function Wallet() {
  // The withdraw screen loads under the same key and empties that entry after a request was sent,
  // so the two screens have to keep the same name for it.
  const { data, error, cached, reload } = useLoad<WalletAnswer>('wallet', api.wallet);
  // The request the member wants to cancel, or null. It is also what opens the sheet, so there is
  // no second flag that could disagree with it.
  const [chosen, setChosen] = useState<WithdrawRequest | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // Starts as false and is only ever set to true, so an opened history stays open until the screen
  // is left.
  const [all, setAll] = useState(false);
  const action = useActionKey();
  // A screen pushed on top leaves this one mounted, so coming back does not run the first load
  // again. The hook is given reload for that case, for example after a new withdraw request.
  useRefreshOnFocus(reload);

  // Cancels the chosen request. Both outcomes end in the same way, with the sheet closed and a
  // message on the page; the catch keeps a failure from skipping those last steps.
  const cancel = async () => {
    if (!chosen) return;
    setBusy(true);
    try {
      const { id } = chosen;
      // The ID is the content the action key belongs to, so asking again for the same request
      // differs from cancelling another one.
      await action.send({ id }, (key) => api.withdrawCancel(id, key));
      // A fixed text: the answer's own words are not what the member asked about.
      setMessage('Withdraw request cancelled');
      // The cancelled request must leave the waiting list. The page does not move the row itself
      // but takes both lists from the server again.
      reload();
    } catch (e) {
      setMessage((e as Error).message);
      // Unanswered, it may have gone through: the lists read again show where the request is.
      if (isMaybeDone(e)) reload();
    }
    // The busy mark ends and the sheet closes only after the answer or the failure, so the button
    // shows as busy during the wait. Closing on failure as well matters because the message is
    // drawn on the page behind the sheet.
    setBusy(false);
    setChosen(null);
  };

  // Anything that is not a list, including the time before the first answer, becomes an empty
  // list. The length tests and map calls below can then run without checks of their own.
  const pending = Array.isArray(data?.pending) ? data.pending : [];
  const history = Array.isArray(data?.history) ? data.history : [];
  // Cuts only what is drawn; the link to show all compares the full length. If the limit were 5, a
  // history of 12 would show 5 rows and the link, while one of exactly 5 would show them all
  // without it.
  const shown = all ? history : history.slice(0, HISTORY_SHOWN);

  // Before the first answer the balance and the coin show a dash, so that an unknown amount is not
  // read as zero, and the lists give way to the spinner. The links and the notice do not wait for
  // data. Each action gets its test ID from its title in small letters with hyphens for spaces, so
  // 'My Bank' would become 'wallet-action-my-bank', and a changed title changes the ID too.
  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => reload()} />}
        testID="wallet-scroll">
        <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.hero}>
          <Text style={styles.heroLabel}>Wallet balance</Text>
          <Text style={styles.balance} numberOfLines={1} adjustsFontSizeToFit testID="wallet-balance">
            {data ? money(data.balance) : '—'}
          </Text>
          <View style={styles.pill}>
            <Ionicons name="logo-bitcoin" size={18} color={C.gold} />
            <Text style={styles.pillText} numberOfLines={1}>
              {'Orvane Coin ' + (data ? money(data.coin) : '—')}
            </Text>
            <Pressable onPress={() => router.push('/coin')} hitSlop={8} accessibilityRole="button" testID="wallet-coin">
              <Text style={styles.pillLink}>Open ›</Text>
            </Pressable>
          </View>
        </LinearGradient>

        <View style={styles.actions}>
          {WALLET_ACTIONS.map((a) => (
            <Pressable
              key={a.title}
              onPress={() => router.push(a.route)}
              accessibilityRole="button"
              testID={'wallet-action-' + a.title.toLowerCase().replace(/ /g, '-')}
              style={({ pressed }) => [styles.action, pressed && styles.shrink]}>
              <View style={[styles.actionDisc, { backgroundColor: a.color + '18' }]}>
                <Ionicons name={a.icon} size={24} color={a.color} />
              </View>
              <Text style={styles.actionText} numberOfLines={1}>
                {a.title}
              </Text>
            </Pressable>
          ))}
        </View>

        <Notice error={error} cached={cached} onRetry={reload} />

        {message ? (
          <Pressable onPress={() => setMessage('')} style={styles.message} accessibilityRole="button" testID="wallet-message">
            <Ionicons name="information-circle" size={20} color={C.purple} />
            <Text style={styles.messageText}>{message}</Text>
          </Pressable>
        ) : null}

        <Pressable onPress={() => router.push('/income')} style={styles.link} accessibilityRole="button" testID="wallet-income">
          <Ionicons name="stats-chart" size={19} color={C.violet} />
          <Text style={styles.linkText}>Where my wallet money came from</Text>
          <Ionicons name="chevron-forward" size={18} color={C.faint} />
        </Pressable>

        {data ? (
          <>
            {pending.length ? (
              <View style={styles.group}>
                <SectionHead title="Waiting for approval" />
                {pending.map((r) => (
                  <Row key={String(r.id)} request={r} onCancel={() => setChosen(r)} />
                ))}
              </View>
            ) : null}
            <View style={styles.group}>
              <SectionHead
                title="Withdraw history"
                action={!all && history.length > HISTORY_SHOWN ? 'Show all' : undefined}
                onAction={() => setAll(true)}
                testID="wallet-show-all"
              />
              {shown.length ? (
                shown.map((r) => <Row key={String(r.id)} request={r} />)
              ) : (
                <Empty
                  icon="wallet-outline"
                  title="No withdrawals yet"
                  text="Your approved and cancelled withdrawals will show here."
                />
              )}
            </View>
          </>
        ) : (
          <Loading />
        )}
      </ScrollView>

      <Sheet
        visible={chosen !== null}
        title="Cancel this request?"
        message={
          chosen
            ? 'Withdraw request of ' + money(chosen.amount) + ' will be cancelled. The amount stays in your wallet.'
            : undefined
        }
        onClose={() => setChosen(null)}
        testID="wallet-cancel-sheet">
        <Button title="Yes, cancel it" icon="close-circle-outline" colors={RED} busy={busy} onPress={cancel} testID="wallet-cancel-yes" />
        <Button title="No" outline onPress={() => setChosen(null)} testID="wallet-cancel-no" />
      </Sheet>
    </View>
  );
}

/**
 * One withdraw request, used for both lists. The cancel button depends only on whether onCancel is
 * passed: waiting requests pass it, the history does not, and the status itself is not looked at.
 * The cut, account, payer, reference and notes lines appear only when they have a value, so a cut
 * of zero also hides the line with the amount received.
 */
function Row({ request, onCancel }: { request: WithdrawRequest; onCancel?: () => void }) {
  // The disc behind the icon adds '18' to this colour as an alpha part, so '#112233' becomes
  // '#11223318', about 9 percent opaque. This works only with six-digit hex colours; a named or
  // short one would give an invalid value. The action discs above do the same with their own
  // colours.
  const color = requestColor(request.status);
  // Made into text once, because it is joined into the test IDs of the row, its icon, its status
  // and its cancel button.
  const id = String(request.id);
  return (
    <View style={styles.row} testID={'wallet-row-' + id}>
      <View style={styles.rowHead}>
        <View style={[styles.rowDisc, { backgroundColor: color + '18' }]}>
          <Ionicons name={requestIcon(request.status)} size={20} color={color} testID={'wallet-row-icon-' + id} />
        </View>
        <Text style={styles.amount}>{money(request.amount)}</Text>
        <Badge text={request.status} color={color} testID={'wallet-row-status-' + id} />
      </View>
      {request.cut ? (
        <Text style={styles.cut}>
          {'You get ' + money(request.receive) + ' · ' + money(request.cut) + ' for franchise activation'}
        </Text>
      ) : null}
      {request.account ? (
        <Text style={styles.line} numberOfLines={1}>
          {request.account}
        </Text>
      ) : null}
      <Text style={styles.date}>{niceDateTime(request.date)}</Text>
      {request.paid_from ? (
        <Text style={styles.line} numberOfLines={1}>
          {'Paid from ' + request.paid_from}
        </Text>
      ) : null}
      {request.txn ? (
        <Text style={styles.line} numberOfLines={1}>
          {'Ref: ' + request.txn}
        </Text>
      ) : null}
      {request.notes ? <Text style={styles.notes}>{request.notes}</Text> : null}
      {onCancel ? (
        <Pressable onPress={onCancel} style={styles.cancel} accessibilityRole="button" testID={'wallet-cancel-' + id}>
          <Ionicons name="close-circle-outline" size={18} color={C.red} />
          <Text style={styles.cancelText}>Cancel request</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The pressed style of an action only scales it, which leaves the layout around it unmoved. In the
 * rows the amount takes the free width and so pushes the status badge to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  content: { padding: 16, paddingBottom: 40, gap: 16 },
  hero: { borderRadius: 24, padding: 20, gap: 6, ...shadow(8, 0.18) },
  heroLabel: { color: '#e9d8f5', fontSize: 14, fontWeight: '600' },
  balance: { color: '#fff', fontSize: 36, fontWeight: '900' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 10,
    backgroundColor: 'rgba(255,255,255,0.14)',
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  pillText: { flex: 1, color: '#fff', fontWeight: '700', fontSize: 14 },
  pillLink: { color: C.gold, fontWeight: '800', fontSize: 14 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  action: { flex: 1, alignItems: 'center', gap: 6 },
  shrink: { transform: [{ scale: 0.95 }] },
  actionDisc: { width: 56, height: 56, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: C.text, fontSize: 12, fontWeight: '700' },
  message: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: C.soft, borderRadius: 14, padding: 12 },
  messageText: { flex: 1, color: C.purple, fontWeight: '700', fontSize: 14 },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: C.card,
    borderRadius: 16,
    padding: 14,
    ...shadow(3, 0.06),
  },
  linkText: { flex: 1, color: C.text, fontWeight: '700', fontSize: 14 },
  group: { gap: 10 },
  row: { backgroundColor: C.card, borderRadius: 18, padding: 14, gap: 4, ...shadow(4, 0.07) },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 4 },
  rowDisc: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  amount: { flex: 1, color: C.text, fontWeight: '800', fontSize: 17 },
  cut: { color: C.greenDark, fontWeight: '700', fontSize: 13 },
  line: { color: C.muted, fontSize: 13 },
  date: { color: C.muted, fontSize: 12 },
  notes: { color: C.purple, fontSize: 13, fontWeight: '600' },
  cancel: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8, alignSelf: 'flex-start' },
  cancelText: { color: C.red, fontWeight: '800', fontSize: 14 },
});
