/*
 * Collects a lead and hands it to the caller once the name and e-mail pass their checks. Typed
 * values, failed checks and the open state of the country list live here, while the chosen country
 * and the loading flag come from the props, so picking a country only calls back and the new
 * choice returns with the next render. Both the button and the phone keyboard's send key end in
 * submitLead, which checks, records the result and then calls onSave. Checks are stored as keys
 * and turned into text while drawing, using the validators of the current language.
 */
import React, { useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { LeadsLanguageSelector } from '../../components/LeadsLanguageSelector';
import { useControlTexts } from '../../components/useControlTexts';
import { useModalFocus } from '../../components/useModalFocus';
import { cyanColor, errorRed, translucent, white } from '../../theme';
import type { TextMap } from '../../utils/i18n/textTable';
import { kValidatorKeys, Validators, type ValidatorTextKey } from '../../utils/validators';
import { callingCodeOf, countryLabel, kCountries } from './countries';
import type { LeadsTextKey } from './leads.texts';

/**
 * The owner keeps the loading flag and the country; the form never changes them itself and reports
 * through the two callbacks. It does not learn whether a save succeeded except through these
 * props.
 */
export interface LeadsFormProps {
  texts: TextMap<LeadsTextKey>;
  loading: boolean;
  /**
   * The iso2 of the chosen entry, not its calling code. The calling code is looked up at
   * submission and the label at each render, so both follow from this one value.
   */
  countryCode: string;
  compact: boolean;
  validators: Validators;
  /** Called with the calling code (null when no entry matches), e-mail, name and phone. */
  onSave: (code: string | null, email: string, name: string, phone: string) => void;
  onCountryCode: (iso2: string) => void;
}

/**
 * Which check each input failed at the last submission attempt. The check, not its message, is
 * kept, so the message follows the interface language when it changes; like the form's other
 * validation, it is looked at again only at the next submission.
 */
interface Errors {
  name: ValidatorTextKey | null;
  email: ValidatorTextKey | null;
}

/**
 * Uses the keys themselves as its texts, so a failed check returns its key instead of a sentence.
 * That is what makes the cast in failedCheck hold; an instance built with real texts would put
 * sentences where keys are expected. One instance serves all forms, as it depends on no language.
 */
const kFailedCheck = new Validators(kValidatorKeys);

/** The key a validator of `kFailedCheck` returned. */
const failedCheck = (result: string | null) => result as ValidatorTextKey | null;

/**
 * Name, e-mail, calling code, phone and language. Messages appear under the inputs only after
 * a submission attempt; while `loading` is true a submission does nothing.
 */
export function LeadsForm(props: LeadsFormProps) {
  const { texts, loading, countryCode, compact, validators, onSave, onCountryCode } = props;
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // Both null means no message is showing, which is also the state before the first attempt.
  // Typing does not touch this record.
  const [errors, setErrors] = useState<Errors>({ name: null, email: null });
  const [menuOpen, setMenuOpen] = useState(false);
  const controls = useControlTexts();
  const menu = useRef<View>(null);
  // Receives the same closing action as the backdrop and the system's close request, so leaving
  // the list by any of these only resets menuOpen and keeps the country chosen before.
  useModalFocus(menu, menuOpen, () => setMenuOpen(false), texts.contry_code);
  // These refs let the keyboard's next key move from name to e-mail and from e-mail to phone,
  // passing over the country button in between.
  const emailRef = useRef<NativeTextInput>(null);
  const phoneRef = useRef<NativeTextInput>(null);

  const labelSize = compact ? 10 : 14;
  const label = (key: LeadsTextKey) => (
    <Text style={{ fontSize: labelSize }}>{texts[key].toUpperCase()}</Text>
  );

  function submitLead() {
    // The button shows a spinner while loading but is not disabled, and the phone keyboard calls
    // this function directly. This check is therefore what stops a second send while the first is
    // under way.
    if (loading) return;
    // The e-mail is tested for presence first and for its form second, so an empty one reports the
    // required message and "a@b" the invalid one. Phone and country are not checked: an empty
    // phone is allowed and is passed on as an empty string.
    const found: Errors = {
      name: failedCheck(kFailedCheck.isRequired(name)),
      email: failedCheck(
        kFailedCheck.combineValidators([kFailedCheck.isRequired, kFailedCheck.isEmail])(email),
      ),
    };
    // Stored before the early return and also when both checks pass, so messages from an earlier
    // attempt disappear as soon as a valid form is submitted.
    setErrors(found);
    if (found.name || found.email) return;
    // Values go out as typed, without trimming. The calling code may be null when no entry matches
    // the country; the form does not stop on that, and leaves it to onSave to handle.
    onSave(callingCodeOf(countryCode), email, name, phone);
  }

  // Undefined when no entry has this iso2; the button then shows an empty value. With several
  // matches the first would win, so entries stay distinct only through their iso2, as with GB and
  // UK, which carry the same country name.
  const selected = kCountries.find((country) => country.iso2 === countryCode);
  // Screen readers hear each field's label without its "*"; the requirement is a state.
  const name_ = (key: 'name' | 'email' | 'phone' | 'contry_code') =>
    texts[key].replace(/\s*\*\s*$/, '');
  const inputProps = {
    mode: 'flat' as const,
    activeUnderlineColor: cyanColor,
    style: styles.input,
  };

  return (
    <View style={styles.form}>
      <TextInput
        {...inputProps}
        testID="lead-name"
        label={label('name')}
        accessibilityLabel={name_('name')}
        aria-required
        aria-invalid={!!errors.name}
        value={name}
        onChangeText={setName}
        error={!!errors.name}
        autoCapitalize="words"
        returnKeyType="next"
        onSubmitEditing={() => emailRef.current?.focus()}
      />
      <HelperText type="error" style={styles.error} visible={!!errors.name}>
        {errors.name ? validators.message(errors.name) : ''}
      </HelperText>

      <TextInput
        {...inputProps}
        ref={emailRef}
        testID="lead-email"
        label={label('email')}
        accessibilityLabel={name_('email')}
        aria-required
        aria-invalid={!!errors.email}
        value={email}
        onChangeText={setEmail}
        error={!!errors.email}
        keyboardType="email-address"
        autoCapitalize="none"
        returnKeyType="next"
        onSubmitEditing={() => phoneRef.current?.focus()}
      />
      <HelperText type="error" style={styles.error} visible={!!errors.email}>
        {errors.email ? validators.message(errors.email) : ''}
      </HelperText>

      <Pressable
        testID="lead-country"
        accessibilityRole="button"
        accessibilityLabel={`${name_('contry_code')}: ${selected ? countryLabel(selected) : ''}`}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onPress={() => setMenuOpen(true)}
        style={styles.dropDown}
      >
        {label('contry_code')}
        <Text style={styles.dropDownValue}>{selected ? countryLabel(selected) : ''}</Text>
      </Pressable>
      <Modal
        visible={menuOpen}
        transparent
        animationType="fade"
        onRequestClose={() => setMenuOpen(false)}
      >
        <View style={styles.backdrop}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setMenuOpen(false)}
            accessibilityLabel={controls.close}
            testID="country-backdrop"
          />
          <View ref={menu} role="menu" aria-label={name_('contry_code')} style={styles.sheet}>
            <ScrollView keyboardShouldPersistTaps="handled">
              {kCountries.map((country, index) => (
                <Pressable
                  key={index + country.iso2}
                  testID={`country-${country.iso2}`}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: country.iso2 === countryCode }}
                  aria-current={country.iso2 === countryCode ? 'true' : undefined}
                  onPress={() => {
                    // Closing is local and the choice goes to the owner. The list closes even when
                    // the current country is pressed again, where the owner has nothing new to
                    // send back.
                    setMenuOpen(false);
                    onCountryCode(country.iso2);
                  }}
                  style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                >
                  <Text style={country.iso2 === countryCode ? styles.optionSelected : undefined}>
                    {countryLabel(country)}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>

      <TextInput
        {...inputProps}
        ref={phoneRef}
        testID="lead-phone"
        label={label('phone')}
        accessibilityLabel={name_('phone')}
        value={phone}
        onChangeText={setPhone}
        keyboardType="phone-pad"
        returnKeyType="send"
        onSubmitEditing={submitLead}
      />

      <View style={{ height: compact ? 12 : 20 }} />
      <LeadsLanguageSelector caption={texts.language.toUpperCase()} />

      <Button
        testID="lead-submit"
        mode="contained"
        buttonColor={cyanColor}
        textColor={white}
        loading={loading}
        onPress={submitLead}
        style={styles.submit}
        labelStyle={{ fontSize: labelSize }}
      >
        {texts.enter.toUpperCase()}
      </Button>
    </View>
  );
}

/**
 * The sheet is limited to 80% of the backdrop's inner height and scrolls inside, since the country
 * list is far longer than a screen. The inputs are transparent so that the card's own background
 * shows through.
 */
const styles = StyleSheet.create({
  form: { width: '100%' },
  input: { backgroundColor: 'transparent' },
  error: { color: errorRed },
  dropDown: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: translucent.underline,
  },
  dropDownValue: { fontSize: 16, marginTop: 4 },
  backdrop: {
    flex: 1,
    backgroundColor: translucent.scrim,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  sheet: {
    backgroundColor: white,
    borderRadius: 4,
    width: '100%',
    maxWidth: 420,
    maxHeight: '80%',
    paddingVertical: 8,
  },
  option: { paddingVertical: 10, paddingHorizontal: 16 },
  optionSelected: { color: cyanColor, fontWeight: '700' },
  pressed: { opacity: 0.5 },
  submit: { marginTop: 8, alignSelf: 'stretch', borderRadius: 4 },
});
