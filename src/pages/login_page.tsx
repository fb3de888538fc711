import { useEffect, useRef, useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { noticeText } from "../classes/envelope";
import { signIn } from "../classes/sign_in";
import { FavouritesSection } from "../components/favourites_section";
import { ReopenOffer } from "../components/reopen_offer";
import { TextButton } from "../items/text_button";
import { saveCredentials } from "../platform/credentials";
import { KeyboardRoom, useKeyboardShown } from "../platform/keyboard";
import { Picture } from "../platform/picture";
import { ScrollArea } from "../platform/scroll_area";
import { headingLevel } from "../platform/semantics";
import { fonts } from "../styles/fonts";
import { useFocusOnFirstScreenArrival } from "../shell/first_screen_arrival";
import { NoticeRoom, showNotice } from "../shell/notice";
import { CircularProgress, LinearProgress } from "../shell/progress";
import { openScreen } from "../shell/screen_opener";
import { Backdrop, COLUMN_WIDTH } from "../shell/screen_frame";
import { followSignOuts, readCredentials, takeCredentialsRead } from "../shell/start_credentials";
import { useWhileShown } from "../shell/use_while_shown";
import { white } from "../styles/color";
import { textPresets } from "../styles/text";

const EMBLEM_ASPECT = 960 / 540;

/**
 * The first screen, at the bottom of the stack for the whole run: sign in to
 * the cloud service, or search the local Wi-Fi network without an account.
 * It needs nothing from the navigator, so a browser draws it before the
 * navigator exists.
 */
export function LoginPage() {
  const insets = useSafeAreaInsets();
  // Usually read while the app started; otherwise the fields wait for the read.
  const [remembered] = useState(takeCredentialsRead);
  const [preferences, setPreferences] = useState(remembered !== null);
  const [loading, setLoading] = useState(false);
  const [email, setEmail] = useState(remembered?.email ?? "");
  const [password, setPassword] = useState(remembered?.password ?? "");
  // Guards against a second press that lands before the disabled button is drawn.
  const signingIn = useRef(false);
  const heading = useRef<View>(null);
  const passwordField = useRef<TextInput>(null);
  // With the keyboard up the emblem steps back, so the fields and LOGIN stay above it on a small phone.
  const keyboardShown = useKeyboardShown();
  useFocusOnFirstScreenArrival(heading);

  useWhileShown(
    (shown) => {
      if (remembered !== null) return;
      void readCredentials().then((read) => {
        if (!shown()) return;
        if (read.email !== null) setEmail(read.email);
        if (read.password !== null) setPassword(read.password);
        setPreferences(true);
      });
    },
    [remembered],
  );

  // A sign-out leaves no typed password behind, and the e-mail address as remembered.
  useEffect(
    () =>
      followSignOuts((rememberedEmail) => {
        setPassword("");
        void rememberedEmail.then((remembered) => {
          if (remembered !== null) setEmail(remembered);
        });
      }),
    [],
  );

  const login_press = () => {
    if (signingIn.current) return;
    signingIn.current = true;
    setLoading(true);
    signIn(email, password, () => saveCredentials(email, password))
      .then((landing) => {
        if (!landing) return;
        if ("client" in landing) openScreen("/ClientsLightsystemsPage", landing);
        else openScreen("/LightSystemPage", landing);
      })
      .catch((error: unknown) => showNotice(noticeText(error)))
      .finally(() => {
        signingIn.current = false;
        setLoading(false);
      });
  };

  const wifi_press = () => openScreen("/LightSystemsPage");

  return (
    <Backdrop source={require("../../assets/images/background.png")}>
      <KeyboardRoom>
      <ScrollArea
        contentStyle={[
          styles.page,
          // The keyboard covers the bottom bar while it is up.
          { paddingTop: Math.max(40, insets.top + 10), paddingBottom: (keyboardShown ? 0 : insets.bottom) + 16 },
        ]}
      >
        {/* The emblem names the app: it is the screen's heading. */}
        <View ref={heading} accessibilityRole="header" {...headingLevel(1)}>
          <Picture
            source={require("../../assets/images/login.png")}
            style={[styles.emblem, keyboardShown && styles.emblemBesideKeyboard]}
            fit="contain"
            label="Remote VELIO"
          />
        </View>
        {/* A kept scene is a tap away, before any sign-in or search. */}
        <FavouritesSection />
        <View style={[styles.form, keyboardShown && styles.formBesideKeyboard]}>
          {preferences ? (
            <>
              <TextInput
                style={styles.field}
                value={email}
                onChangeText={setEmail}
                placeholder="Your email"
                placeholderTextColor={white}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
                accessibilityRole="text"
                accessibilityLabel="Your email"
              />
              <TextInput
                ref={passwordField}
                style={styles.field}
                value={password}
                onChangeText={setPassword}
                placeholder="Password"
                placeholderTextColor={white}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
                returnKeyType="go"
                onSubmitEditing={login_press}
                accessibilityRole="text"
                accessibilityLabel="Password"
              />
            </>
          ) : (
            <CircularProgress label="Loading your sign-in" />
          )}
        </View>
        <View style={styles.space} />
        <View style={styles.actions}>
          <ReopenOffer />
          {loading ? <LinearProgress label="Signing in" /> : null}
          <TextButton label="LOGIN" icon="login" onPress={login_press} disabled={loading} />
          <Text style={styles.or}>OR</Text>
          <TextButton label="SCAN WI-FI" icon="wifi" onPress={wifi_press} />
        </View>
        <NoticeRoom />
      </ScrollArea>
      </KeyboardRoom>
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: 10, width: "100%", maxWidth: COLUMN_WIDTH, alignSelf: "center" },
  emblem: { width: "100%", height: undefined, aspectRatio: EMBLEM_ASPECT, maxHeight: 260 },
  emblemBesideKeyboard: { maxHeight: 48 },
  form: { flex: 2, minHeight: 150, justifyContent: "center", alignItems: "stretch" },
  formBesideKeyboard: { minHeight: 0 },
  field: textPresets.field,
  space: { flex: 1 },
  actions: { alignItems: "stretch", gap: 8 },
  or: { color: white, fontSize: 14, fontFamily: fonts.regular, textAlign: "center" },
});
