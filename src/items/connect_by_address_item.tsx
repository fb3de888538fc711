import { Image, Pressable, StyleSheet, Text } from "react-native";

import { fonts } from "../shell/fonts";
import { pushRoute } from "../shell/navigation";
import { primarySwatch, white } from "../styles/color";

/** The row under the search results that opens the screen for a light system's address. */
export function ConnectByAddressItem() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Connect by address"
      onPress={() => pushRoute("/AddressPage")}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.label}>Connect by address</Text>
      <Image source={require("../../assets/images/velio_icon_arrow_right.png")} style={styles.arrow} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 12 },
  pressed: { backgroundColor: primarySwatch[300] },
  label: { flex: 1, color: white, fontSize: 16, fontFamily: fonts.bold },
  arrow: { width: 30, height: 30 },
});
