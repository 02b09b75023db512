/*
 * Shows a member's contact, nominee and bank details on one page, with links to the screens that
 * edit them. The data comes from a single settings request and is loaded again when the page
 * regains focus, when it is pulled down or on retry. Without data, the page shows a loader or an
 * error; with data, an error appears as a notice above the sections. The bank section depends on
 * the most state: whether the account is linked, waiting, approved or empty.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { bankBadge, bankEdit, joined, type SettingsAnswer } from '@/src/account/settings';
import { BankRows, NoteBox, Row, Section } from '@/src/account/settingsParts';
import { api } from '@/src/core/api';
import { useLoad } from '@/src/core/load';
import { Badge, Loading, Notice } from '@/src/ui/kit';
import { useRefreshOnFocus } from '@/src/ui/requestDisplay';
import { C, GRADIENT, initials } from '@/src/ui/theme';

/**
 * The cast only tells the compiler the shape; nothing checks the answer at run time. This is one
 * reason why the page falls back on empty blocks below.
 */
const loadSettings = () => api.settings() as Promise<SettingsAnswer>;

/**
 * Read-only: changes are made on the screens opened by the edit buttons, and this page picks them
 * up by loading again.
 */
export default function Settings() {
  const { data, error, cached, reload } = useLoad<SettingsAnswer>('settings', loadSettings);
  // A form that saved goes back here; the page then shows what the office now holds.
  useRefreshOnFocus(reload);

  // Covers the time before any data is held. An error wins over the loader, so a failed first load
  // offers a retry and does not spin on.
  if (!data) {
    return <View style={styles.page}>{error ? <Notice error={error} onRetry={reload} /> : <Loading />}</View>;
  }
  // A block missing from the answer becomes an empty object, so the rows can read its fields
  // without a check and a new member still gets all the sections.
  const contact = data.contact ?? {};
  const nominee = data.nominee ?? {};
  const bank = data.bank ?? {};
  const badge = bankBadge(bank);
  // Serves as permission and label in one: when it is empty, the bank section gets no edit handler
  // and no edit text; otherwise it is the button's wording.
  const edit = bankEdit(bank);

  // In the bank section, pending and approved details can show together. With both, the pending
  // rows come first under their heading and the approved rows follow under NOW IN USE. With only
  // approved details, the rows stand without that heading, and with neither, the prompt to add
  // details appears. The linked and link-request notes are decided separately from these. In both
  // notes, `link_name` brings its own trailing space, so a missing name leaves no double gap
  // before the bracket.
  return (
    <ScrollView
      style={{ backgroundColor: C.bg }}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
      testID="settings-page">
      <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.head}>
        <View style={styles.circle}>
          <Text style={styles.initials}>{initials(contact.name)}</Text>
        </View>
        <View style={{ flex: 1 }}>
          <Text style={styles.name} numberOfLines={1}>
            {contact.name ?? ''}
          </Text>
          <Text style={styles.sub} numberOfLines={1} testID="settings-phone">
            {(contact.phone ?? '') + (contact.email ? '  ·  ' + contact.email : '')}
          </Text>
          <Text style={styles.note}>Name and mobile are changed only by the office.</Text>
        </View>
      </LinearGradient>

      <Notice error={error} cached={cached} onRetry={reload} />

      <Section icon="location" color={C.purple} title="Contact" onEdit={() => router.push('/settings/contact')} testID="settings-contact">
        <Row label="Address" value={contact.address} testID="settings-address" />
        <Row label="District" value={joined(contact.district, contact.state)} testID="settings-district" />
        <Row label="Pincode" value={contact.pincode} />
        <Row label="Gender" value={contact.gender} />
      </Section>

      <Section
        icon="people"
        color={C.pink}
        title="Nominee"
        onEdit={() => router.push('/settings/nominee')}
        editText={nominee.nominee_name ? 'Edit' : 'Add'}
        testID="settings-nominee">
        <Row label="Name" value={nominee.nominee_name} testID="settings-nominee-name" />
        <Row label="Relation" value={nominee.nominee_relation} />
        <Row label="Address" value={nominee.nominee_address} />
      </Section>

      <Section
        icon="card"
        color={C.green}
        title="Bank"
        badge={<Badge text={badge.text} color={badge.color} testID="settings-bank-badge" />}
        onEdit={edit ? () => router.push('/settings/bank') : undefined}
        editText={edit ?? undefined}
        testID="settings-bank">
        {bank.locked ? (
          <NoteBox icon="link" tone="blue" testID="settings-bank-locked">
            {'Linked with your account ' + (bank.link_name ? bank.link_name + ' ' : '') + '(' + bank.locked + '). To change, please contact the office.'}
          </NoteBox>
        ) : null}
        {bank.pending_link ? (
          <NoteBox icon="time" tone="amber">
            {'Request sent to use the bank details of ' + (bank.link_name ? bank.link_name + ' ' : '') + '(' + bank.pending_link + '). Waiting for the office.'}
          </NoteBox>
        ) : null}
        {bank.pending ? (
          <View>
            <NoteBox icon="time" tone="amber">
              Your new details are waiting for the office to approve.
            </NoteBox>
            <Text style={styles.subHead}>SENT FOR APPROVAL</Text>
            <BankRows b={bank.pending} testID="bank-pending" />
            {bank.approved ? <Text style={styles.subHead}>NOW IN USE</Text> : null}
          </View>
        ) : null}
        {bank.approved ? (
          <BankRows b={bank.approved} testID="bank-approved" />
        ) : bank.pending ? null : (
          <Text style={styles.muted}>Add your bank details to withdraw your income.</Text>
        )}
      </Section>
    </ScrollView>
  );
}

/**
 * `page` serves the view without data, and `content` pads the scrolling one. The texts in the
 * header are white at different strengths because they lie on the gradient. The radius of
 * `circle`, 28, is half its size of 56, which makes it round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg, padding: 16 },
  content: { padding: 16, paddingBottom: 40 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 14, borderRadius: 20, padding: 18 },
  circle: { width: 56, height: 56, borderRadius: 28, backgroundColor: 'rgba(255,255,255,0.2)', alignItems: 'center', justifyContent: 'center' },
  initials: { color: '#fff', fontSize: 20, fontWeight: '800' },
  name: { color: '#fff', fontSize: 18, fontWeight: '800' },
  sub: { color: 'rgba(255,255,255,0.85)', marginTop: 2 },
  note: { color: 'rgba(255,255,255,0.65)', fontSize: 11.5, marginTop: 6 },
  subHead: { color: C.muted, fontSize: 11.5, fontWeight: '800', letterSpacing: 0.8, marginTop: 10, marginBottom: 2 },
  muted: { color: C.muted, fontSize: 13, marginTop: 4 },
});
