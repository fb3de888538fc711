import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useHeaderHeight } from "@react-navigation/elements";
import { ScrollView, StyleSheet, Text, TextInput, View } from "react-native";

import { addressText, readTypedAddress, type TypedAddress } from "../classes/address_entry";
import { probeAddress, type AddressProbe } from "../classes/address_probe";
import { debug } from "../classes/debug";
import { LightSystem } from "../classes/lightsystem";
import { openLocalLightSystem } from "../shell/open_lightsystem";
import { TextButton } from "../items/text_button";
import { KeyboardRoom, useKeyboardShown } from "../platform/keyboard";
import { Udp } from "../platform/udp";
import { titled } from "../shell/app_bar";
import { fonts } from "../styles/fonts";
import { SectionHeading } from "../shell/heading";
import { CircularProgress } from "../shell/progress";
import type { PageProps } from "../shell/routes";
import { ScreenFrame } from "../shell/screen_frame";
import { secondary, white } from "../styles/color";
import { spacing } from "../styles/spacing";
import { textPresets } from "../styles/text";

export const NO_PROBE_IN_BROWSER = "A browser cannot ask the light system first: it is opened at this address at once.";

type Step =
  | { kind: "typing" }
  | { kind: "asking" }
  /** Nobody answered at this address; connecting anyway is offered. */
  | { kind: "unanswered"; address: TypedAddress };

/**
 * A light system that the search cannot reach (another subnet, a network that
 * drops broadcasts), by its address: the probe is sent to that address alone,
 * and the light system that answers opens as a found one would. Without an
 * answer, or without UDP (a browser), it can be opened at the address anyway.
 */
export function AddressPage({ navigation }: PageProps<"/AddressPage">) {
  useLayoutEffect(() => navigation.setOptions(titled("Connect by address")), [navigation]);
  const [text, setText] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [step, setStep] = useState<Step>({ kind: "typing" });
  const probe = useRef<AddressProbe | null>(null);
  const appBarHeight = useHeaderHeight();
  // The app bar names the screen already: with the keyboard up the heading makes room for the field and CONNECT.
  const keyboardShown = useKeyboardShown();

  useEffect(() => () => probe.current?.cancel(), []);

  const edit = (next: string) => {
    probe.current?.cancel();
    probe.current = null;
    setText(next);
    setProblem(null);
    setStep({ kind: "typing" });
  };

  /** The typed address, or null with the message under the field. */
  const checked = (): TypedAddress | null => {
    const read = readTypedAddress(text);
    if ("error" in read) {
      setProblem(read.error);
      return null;
    }
    setProblem(null);
    return read;
  };

  const open = (lightSystem: LightSystem) =>
    openLocalLightSystem(lightSystem).catch((failure) => debug("opening a light system", failure));

  const connect_press = () => {
    if (probe.current) return;
    const address = checked();
    if (!address) return;
    const asking = probeAddress(Udp, address);
    probe.current = asking;
    setStep({ kind: "asking" });
    void asking.reply.then((lightSystem) => {
      // An edit or the screen's end has cancelled it: nothing more to show.
      if (probe.current !== asking) return;
      probe.current = null;
      if (lightSystem) {
        setStep({ kind: "typing" });
        void open(lightSystem);
      } else setStep({ kind: "unanswered", address });
    });
  };

  const anyway_press = () => {
    const address = step.kind === "unanswered" ? step.address : checked();
    if (!address) return;
    void open(new LightSystem({ name: addressText(address), ip: address.host, channelPort: address.port, wifi: true }));
  };

  const asking = step.kind === "asking";
  return (
    <ScreenFrame>
      <KeyboardRoom below={appBarHeight}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
      {keyboardShown ? null : <SectionHeading style={styles.heading}>Connect by address</SectionHeading>}
      <TextInput
        style={styles.field}
        value={text}
        onChangeText={edit}
        placeholder="192.168.1.20 or lights.example:56116"
        placeholderTextColor={secondary}
        keyboardType="url"
        returnKeyType="go"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        onSubmitEditing={Udp.available ? connect_press : anyway_press}
        accessibilityRole="text"
        accessibilityLabel="Address"
      />
      {problem ? <Text style={styles.problem}>{problem}</Text> : null}
      <View style={styles.actions}>
        {asking ? <CircularProgress label="Asking the light system" /> : null}
        {Udp.available ? <TextButton label="CONNECT" onPress={connect_press} disabled={asking} /> : <Text style={styles.note}>{NO_PROBE_IN_BROWSER}</Text>}
        {step.kind === "unanswered" ? (
          <Text style={styles.note}>No light system answered at {addressText(step.address)}.</Text>
        ) : null}
        {step.kind === "unanswered" || !Udp.available ? (
          <TextButton label="CONNECT ANYWAY" accessibilityLabel="Connect anyway" onPress={anyway_press} />
        ) : null}
      </View>
      </ScrollView>
      </KeyboardRoom>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.md },
  heading: { marginVertical: spacing.sm },
  field: textPresets.field,
  problem: { color: white, fontSize: 14, fontFamily: fonts.bold },
  note: { color: white, fontSize: 14, fontFamily: fonts.regular, textAlign: "center" },
  actions: { alignItems: "stretch", gap: spacing.md, marginTop: spacing.lg },
});
