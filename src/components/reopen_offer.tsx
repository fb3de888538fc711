import { StyleSheet, View } from "react-native";

import { debug } from "../classes/debug";
import type { LightSystem } from "../classes/lightsystem";
import { ValueNotifier } from "../classes/notifier";
import { openLocalLightSystem } from "../shell/open_lightsystem";
import { TextButton } from "../items/text_button";
import { useNotifier } from "../shell/use_notifier";

// A lost connection to a light system on the local network ends at the first
// screen; the app never connects again by itself, but that screen offers to
// open the same light system again in one tap, without a new search. Through
// the cloud the light-system screen is what the app returns to, and its
// CONTROL is that tap.

const lost = new ValueNotifier<LightSystem | null>(null);

/** Offers to open `lightSystem` again; null takes the offer away. */
export function offerReopen(lightSystem: LightSystem | null): void {
  lost.value = lightSystem;
}

/** The offer, while there is one: opens the light system as its row in the search list does. */
export function ReopenOffer() {
  const [lightSystem] = useNotifier(lost);
  if (!lightSystem) return null;
  const reopen_press = () => {
    offerReopen(null);
    openLocalLightSystem(lightSystem).catch((failure) => debug("opening a light system again", failure));
  };
  return (
    <View style={styles.offer}>
      <TextButton label="OPEN AGAIN" icon="wifi" accessibilityLabel={`Open ${lightSystem.name} again`} onPress={reopen_press} />
    </View>
  );
}

const styles = StyleSheet.create({
  offer: { alignItems: "stretch" },
});
