/*
 * Draws a scrolling page with one section for each control of the UI kit, so that each can be
 * tried by hand. The screen holds all the state: a control gets its current value as a prop and
 * reports a change through a callback, and a line of text beside several of them shows what came
 * back. The dialog and the sheet are opened by buttons and closed by their own callbacks. Nothing
 * is stored, so leaving the page resets every control.
 */
import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import {
  BottomSheet,
  CheckBox,
  CollapsibleCard,
  ColorPicker,
  DEFAULT_ICONS,
  type IconEntry,
  IconPicker,
  ModalInput,
  Separator,
  Tag,
} from 'corvel-sdk/ui-kit';

/**
 * Sets a title above whatever control it is given; the gap between them comes from the section
 * style, so the children need no margins of their own.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={galleryStyles.section}>
      <Text style={galleryStyles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The label serves both as the visible text and as the accessibility name, so a button is found by
 * the words it shows.
 */
function GalleryButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={galleryStyles.button}
    >
      <Text style={galleryStyles.buttonLabel}>{label}</Text>
    </TouchableOpacity>
  );
}

/** A page that shows each control of the SDK's UI kit, working, for the browser preview. */
export function UiKitScreen() {
  const [remember, setRemember] = useState(false);
  // The explicit `string` leaves room for whatever colour the picker reports, not just the
  // starting one.
  const [color, setColor] = useState<string>('#F44336');
  // Starts on the kit's first icon. The `!` tells the compiler that the list is not empty; with an
  // empty list the section below would fail when it reads `icon.type`.
  const [icon, setIcon] = useState<IconEntry>(DEFAULT_ICONS[0]!);
  const [tagPresses, setTagPresses] = useState(0);
  // The dialog is mounted only while this is true, whereas the bottom sheet stays mounted and is
  // told through `visible`.
  const [dialogShown, setDialogShown] = useState(false);
  // Lives here and not in the dialog, so the text survives closing. Type "Ana" and cancel:
  // "Entered" stays as it was, and the dialog opens again with "Ana" in the field.
  const [draft, setDraft] = useState('');
  // Changes only on OK, which keeps the confirmed text apart from the one still being typed.
  const [entered, setEntered] = useState('');
  // Three ways lead back to false: the back button, a press on the backdrop, and the button inside
  // the sheet.
  const [sheetShown, setSheetShown] = useState(false);

  return (
    <ScrollView
      testID="ui-kit"
      style={galleryStyles.page}
      contentContainerStyle={galleryStyles.content}
    >
      <Text style={galleryStyles.heading}>UI kit</Text>

      <Section title="CheckBox">
        <CheckBox
          label="Remember me"
          checked={remember}
          onPress={() => setRemember((was) => !was)}
        />
        <CheckBox
          label="Always on (disabled)"
          accessibilityLabel="Always on"
          checked
          disabled
          color="#3F51B5"
        />
      </Section>
      <Separator />

      <Section title="CollapsibleCard">
        <CollapsibleCard title="Collapsible card">
          <Text style={galleryStyles.cardBody}>The body shows while the card is open.</Text>
        </CollapsibleCard>
      </Section>
      <Separator />

      <Section title="ColorPicker">
        <ColorPicker selectedColor={color} onSelect={setColor} />
        <Text>Chosen colour: {color}</Text>
      </Section>
      <Separator />

      <Section title="IconPicker">
        <IconPicker selectedIcon={icon} onSelect={setIcon} />
        <Text>
          Chosen icon: {icon.type} {icon.name}
        </Text>
      </Section>
      <Separator color="#ccc" size={2} />

      <Section title="Tag">
        <View style={galleryStyles.row}>
          <Tag onPress={() => setTagPresses((count) => count + 1)} />
          <Tag
            name="Podcasts"
            iconLeft="mic"
            iconRight="close"
            style={{ backgroundColor: '#fff', color: '#E91E63', borderRadius: 12, borderWidth: 1 }}
          />
          <Tag name="Plain" style={{ backgroundColor: '#CDDC39' }} />
        </View>
        <Text>Tag presses: {tagPresses}</Text>
      </Section>
      <Separator />

      <Section title="ModalInput">
        <GalleryButton label="Show dialog" onPress={() => setDialogShown(true)} />
        <Text>Entered: {entered}</Text>
        {dialogShown && (
          <ModalInput
            onCancel={() => setDialogShown(false)}
            onOk={() => {
              // Copies the draft as of this render. Both updates come from one press and are drawn
              // together, so the dialog closes as the new text appears.
              setEntered(draft);
              setDialogShown(false);
            }}
          >
            <TextInput
              accessibilityLabel="Your name"
              placeholder="Your name"
              value={draft}
              onChangeText={setDraft}
              style={galleryStyles.input}
            />
          </ModalInput>
        )}
      </Section>
      <Separator />

      <Section title="BottomSheet">
        <GalleryButton label="Show bottom sheet" onPress={() => setSheetShown(true)} />
        <BottomSheet
          visible={sheetShown}
          onBackButtonPress={() => setSheetShown(false)}
          onBackdropPress={() => setSheetShown(false)}
        >
          <View style={galleryStyles.sheet}>
            <Text>A sheet against the bottom edge.</Text>
            <GalleryButton label="Close sheet" onPress={() => setSheetShown(false)} />
          </View>
        </BottomSheet>
      </Section>
    </ScrollView>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has finished loading.
 */
const galleryStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fafafa' },
  content: { padding: 16 },
  heading: { fontSize: 24, fontWeight: '700', marginBottom: 8 },
  section: { paddingVertical: 12, gap: 8 },
  sectionTitle: { fontSize: 16, fontWeight: '600', color: '#555' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  cardBody: { padding: 10 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: '#3F51B5',
    borderRadius: 4,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  buttonLabel: { color: '#fff', fontWeight: '600' },
  input: { margin: 16, padding: 8, borderWidth: 1, borderColor: '#ccc', borderRadius: 4 },
  sheet: { backgroundColor: '#fff', padding: 20, gap: 12 },
});
