import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import type { Payment } from "@/core/records/types";
import { withoutBidiControls } from "@/core/records/visibleText";
import { money } from "@/ui/format";
import { Icon } from "@/ui/Icon";
import { C, FONT, RADIUS, SP } from "@/ui/theme";
import { MIN_TARGET } from "@/ui/touchTarget";

import { openPayment, safePayUrl } from "./paymentLink";
import { T } from "@/conversation/texts";

interface InvoiceProps {
  payment: Payment;
  mine: boolean;
}

const ICON = 18;

type InvoiceState = { kind: "paid" } | { kind: "payable"; url: string } | { kind: "unavailable" } | { kind: "preparing" };

/**
 * First match: paid, then a usable payment address, then an address the app
 * will not open (it would never become payable: no spinner for it), else the
 * link is still being made.
 */
function invoiceState(payment: Pick<Payment, "status" | "payUrl">): InvoiceState {
  if (payment.status === "PAID") return { kind: "paid" };
  const url = safePayUrl(payment.payUrl);
  if (url) return { kind: "payable", url };
  return payment.payUrl ? { kind: "unavailable" } : { kind: "preparing" };
}

/** A consultant's bill: what it is for, the amount, and how far its payment has got. */
export function Invoice({ payment, mine }: InvoiceProps) {
  const state = invoiceState(payment);
  const ink = mine ? C.white : C.ink;
  // Drawn without bidi controls: an older record (or another backend) may still hold them.
  const title = typeof payment.title === "string" ? withoutBidiControls(payment.title) : "";

  return (
    <View style={styles.card}>
      <View style={styles.head}>
        {/* Its own box: a title that wraps must not squeeze the icon (the browser shrinks an svg in a row). */}
        <View style={styles.icon} testID="invoice-icon">
          <Icon name="wallet" size={ICON} color={mine ? C.white : C.violet} />
        </View>
        <Text style={[styles.title, { color: ink }]} numberOfLines={2}>
          {title}
        </Text>
      </View>
      <Text style={[styles.amount, { color: ink }]}>{money(payment.amount)}</Text>
      {state.kind === "paid" ? (
        <View style={styles.line}>
          <Icon name="check" size={14} color={C.onlineDeep} filled={false} />
          <Text style={styles.paid}>{T.paid}</Text>
        </View>
      ) : state.kind === "payable" ? (
        <Pressable
          onPress={() => openPayment(state.url)}
          accessibilityRole="button"
          accessibilityLabel={T.pay}
          style={({ pressed }) => [styles.pay, !mine && styles.payOutlined, pressed && styles.payPressed]}
        >
          <Text style={styles.payText}>{T.pay}</Text>
        </Pressable>
      ) : state.kind === "unavailable" ? (
        <View style={styles.line}>
          <Text style={styles.preparing}>{T.payUnavailable}</Text>
        </View>
      ) : (
        <View style={styles.line}>
          <ActivityIndicator size="small" color={C.muted} accessibilityLabel={T.preparingLink} />
          <Text style={styles.preparing}>{T.preparingLink}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { minWidth: 210, gap: SP.sm, paddingVertical: 2 },
  head: { flexDirection: "row", alignItems: "center", gap: SP.sm },
  icon: { width: ICON, height: ICON, flexShrink: 0 },
  title: { flexShrink: 1, fontSize: FONT.base, fontWeight: "600" },
  amount: { fontSize: FONT.xxl, fontWeight: "800" },
  // Every state takes the pay button's height, so the card keeps its size as the state changes.
  line: { flexDirection: "row", alignItems: "center", gap: 6, minHeight: MIN_TARGET },
  paid: { color: C.onlineDeep, fontSize: FONT.base, fontWeight: "600" },
  preparing: { color: C.muted, fontSize: FONT.sm },
  pay: {
    backgroundColor: C.white,
    borderRadius: RADIUS.md,
    minHeight: MIN_TARGET,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: SP.lg,
  },
  // On the consultant's white bubble the white button needs an edge to be seen.
  payOutlined: { borderWidth: 1, borderColor: C.violetLight },
  payPressed: { opacity: 0.8 },
  payText: { color: C.violet, fontSize: FONT.md, fontWeight: "700" },
});
