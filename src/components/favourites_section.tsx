import { useEffect, useRef, useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";

import { Auth } from "../classes/auth";
import { debug } from "../classes/debug";
import type { FavouriteRun, FavouriteStep } from "../classes/favourite_switch";
import { favouriteKey, favouriteName, type Favourite } from "../classes/favourites";
import { FavouriteItem } from "../items/favourite_item";
import { ListItem } from "../items/list_item";
import { ListSeparator } from "../items/list_separator";
import { TextButton } from "../items/text_button";
import { loadFavouriteRun } from "../platform/favourite_code";
import { followQuickActions, showQuickActions } from "../platform/quick_actions";
import { signInForFavourite } from "../shell/favourite_sign_in";
import { favourites, linkedFavourite } from "../shell/favourites";
import { showFirstScreen } from "../shell/screen_opener";
import { fonts } from "../styles/fonts";
import { SectionHeading } from "../shell/heading";
import { showNotice } from "../shell/notice";
import { LinearProgress } from "../shell/progress";
import { useNotifier } from "../shell/use_notifier";
import { secondary, white } from "../styles/color";
import { spacing } from "../styles/spacing";
import { textPresets } from "../styles/text";

const STEP_WORDS: Record<FavouriteStep, string> = {
  "signing in": "Signing in",
  connecting: "Connecting through the cloud",
  waiting: "Waiting for the light system",
  switching: "Switching",
  confirming: "Waiting for the light system to confirm",
};

/** What the section asks the person while a favourite runs: the password of the remembered account, or a scene's PIN. */
type Question = { label: string; numeric: boolean; answer: (text: string | null) => void };

export const UNKNOWN_LINK = "The link names no favourite kept here";

const byKey = (entries: readonly Favourite[], key: string) => entries.find((favourite) => favouriteKey(favourite) === key);

/**
 * The "Favourites" section of the first screen: each kept scene switched in
 * one tap, with the steps shown while it runs and a way to cancel; the notice
 * tells how it ended. The first ones are the app icon's quick actions too,
 * run as a tap runs them; a link to one shows it ready to switch. Nothing
 * shows while no favourite is kept.
 */
export function FavouritesSection() {
  const [entries] = useNotifier(favourites.entries);
  const [running, setRunning] = useState<{ favourite: Favourite; step: FavouriteStep | null } | null>(null);
  const [question, setQuestion] = useState<Question | null>(null);
  const run = useRef<FavouriteRun | null>(null);
  const busy = useRef(false);
  const [linked] = useNotifier(linkedFavourite);
  const linkedEntry = linked ? byKey(entries ?? [], linked) : undefined;

  useEffect(() => {
    favourites.load().catch((failure) => debug("reading the favourites", failure));
    // A run still under way when the screen goes is cancelled: its channel closes.
    return () => run.current?.cancel();
  }, []);

  const ask = (label: string, numeric: boolean) =>
    new Promise<string | null>((resolve) =>
      setQuestion({
        label,
        numeric,
        answer: (text) => {
          setQuestion(null);
          resolve(text);
        },
      }),
    );

  const switch_press = (favourite: Favourite) => {
    if (busy.current) return;
    busy.current = true;
    linkedFavourite.value = null;
    setRunning({ favourite, step: null });
    const ended = () => {
      busy.current = false;
      run.current = null;
      setRunning(null);
      setQuestion(null);
    };
    // The run's code (the channel, the connection to the cloud) comes with the first tap, not with the first screen.
    loadFavouriteRun().then((FavouriteRun) => {
      if (!busy.current) return;
      const favouriteRun = new FavouriteRun(favourite, {
        progress: (step) => setRunning({ favourite, step }),
        signIn: () => signInForFavourite((email) => ask(`Password for ${email}`, false)),
        askPin: () => ask(`PIN for ${favourite.sceneName}`, true),
        identity: () => Auth.instance,
      });
      run.current = favouriteRun;
      return favouriteRun.run().then((outcome) => {
        ended();
        if (outcome.kind !== "cancelled") showNotice(outcome.text);
      });
    }, (failure: unknown) => {
      debug("loading a favourite's run", failure);
      ended();
    });
  };

  const cancel_press = () => {
    question?.answer(null);
    if (run.current) run.current.cancel();
    else if (busy.current) {
      // Cancelled while its code was still on its way: it never starts.
      busy.current = false;
      setRunning(null);
    }
  };

  // The app icon's quick actions follow the list, and run a favourite as a tap does, on the first screen.
  const switchLatest = useRef(switch_press);
  useEffect(() => {
    switchLatest.current = switch_press;
  });
  useEffect(() => {
    showQuickActions((entries ?? []).map((favourite) => ({ key: favouriteKey(favourite), title: favouriteName(favourite), subtitle: favourite.lightSystemName })));
  }, [entries]);
  useEffect(
    () =>
      followQuickActions((key) => {
        favourites.load().then((loaded) => {
          const favourite = byKey(loaded, key);
          if (!favourite) return;
          showFirstScreen();
          switchLatest.current(favourite);
        }, (failure: unknown) => debug("reading the favourites", failure));
      }),
    [],
  );
  // A link that names no kept favourite is told, and forgotten.
  useEffect(() => {
    if (linked === null || linked === undefined || entries === undefined || linkedEntry) return;
    favourites.load().then((loaded) => {
      if (linkedFavourite.value !== linked || byKey(loaded, linked)) return;
      linkedFavourite.value = null;
      showNotice(UNKNOWN_LINK);
    }, (failure: unknown) => debug("reading the favourites", failure));
  }, [linked, linkedEntry, entries]);

  if (!entries || entries.length === 0) return null;
  return (
    <View style={styles.section}>
      <SectionHeading style={styles.heading}>Favourites</SectionHeading>
      <View role="list" accessibilityLabel="Favourites">
        {entries.map((favourite, index) => (
          <ListItem key={`${favourite.reach.kind}:${JSON.stringify(favourite.reach)}:${favourite.groupUid}:${favourite.sceneNumber}`}>
            {index > 0 ? <ListSeparator /> : null}
            <FavouriteItem
              favourite={favourite}
              disabled={running !== null}
              onSwitch={() => switch_press(favourite)}
              onForget={() => favourites.forget(favourite).catch((failure) => debug("forgetting a favourite", failure))}
            />
          </ListItem>
        ))}
      </View>
      {linkedEntry && !running ? (
        <View style={styles.running}>
          <Text style={styles.step}>{`Switch ${favouriteName(linkedEntry)} on ${linkedEntry.lightSystemName}?`}</Text>
          <TextButton label="SWITCH" onPress={() => switch_press(linkedEntry)} />
          <TextButton label="CANCEL" plain onPress={() => (linkedFavourite.value = null)} />
        </View>
      ) : null}
      {running ? (
        <View style={styles.running}>
          {question ? <QuestionField question={question} /> : null}
          {!question ? (
            <>
              <Text style={styles.step} accessibilityLiveRegion="polite">
                {running.step ? STEP_WORDS[running.step] : "Starting"}
              </Text>
              <LinearProgress label={running.step ? STEP_WORDS[running.step] : "Starting"} />
            </>
          ) : null}
          <TextButton label="CANCEL" plain onPress={cancel_press} />
        </View>
      ) : null}
    </View>
  );
}

/** A masked field for the question, answered with OK (or Enter). */
function QuestionField({ question }: { question: Question }) {
  const [text, setText] = useState("");
  return (
    <View>
      <TextInput
        style={styles.field}
        value={text}
        onChangeText={setText}
        placeholder={question.label}
        placeholderTextColor={white}
        secureTextEntry
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={question.numeric ? "number-pad" : "default"}
        returnKeyType="go"
        onSubmitEditing={() => question.answer(text)}
        accessibilityRole="text"
        accessibilityLabel={question.label}
      />
      <TextButton label="OK" onPress={() => question.answer(text)} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.lg },
  heading: { color: secondary, fontSize: 14, fontFamily: fonts.bold, letterSpacing: 1, marginBottom: spacing.xxs },
  running: { gap: spacing.xs, marginTop: spacing.xs },
  step: { ...textPresets.body },
  field: textPresets.field,
});
