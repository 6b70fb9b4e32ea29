import { isLanguageKey, type Locale } from '../enums/LanguageEnum';
import { defineTexts, type TextMap } from './i18n/textTable';
import { localeKey } from './locale';

/** A form validator: the error text to show, or null when the value is fine. */
export type Validator = (value: string | null | undefined) => string | null;

/** The validation messages, by language key. */
export const kValidatorTexts = defineTexts({
  pt: { isRequired: 'Este campo é obrigatório!', isEmail: 'Este e-mail não é válido!' },
  en: { isRequired: 'This field is required!', isEmail: 'This email is not valid!' },
  fr: { isRequired: 'Ce champ est requis!', isEmail: 'Cet e-mail est pas valide!' },
  es: { isRequired: '¡Este campo es requerido!', isEmail: 'Este correo electrónico no es válida!' },
  de: { isRequired: 'Dieses Feld wird benötigt!', isEmail: 'Diese E-Mail ist nicht gültig!' },
  it: { isRequired: 'Questo campo è obbligatorio!', isEmail: 'Questa e-mail non è valido!' },
  zh_tw: { isRequired: '這是必填欄！', isEmail: '此電子郵件是無效的！' },
  zh_cn: { isRequired: '这是必填栏！', isEmail: '此电子邮件是无效的！' },
  ru: {
    isRequired: 'Это поле обязательно к заполнению!',
    isEmail: 'Это электронное письмо недопустимо!',
  },
});

export type ValidatorTextKey = 'isRequired' | 'isEmail';

/**
 * The e-mail pattern. Only a match at the start is required: whatever follows the top-level
 * domain is not looked at. Inside the brackets "+-/" is a range (plus, comma, minus, full stop,
 * slash).
 */
export const kEmailPattern = new RegExp(
  "^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\\.[a-zA-Z]+",
);

/**
 * Validators whose "messages" are their own keys: a form that keeps which check failed (rather
 * than a message) shows it in whatever language is current when it draws.
 */
export const kValidatorKeys: TextMap<ValidatorTextKey> = {
  isRequired: 'isRequired',
  isEmail: 'isEmail',
};

/** The form validators, with their messages in one language. */
export class Validators {
  constructor(private readonly texts: TextMap<ValidatorTextKey>) {}

  /** Messages in the language of `locale` (its language key); Portuguese outside the nine. */
  static forLocale(locale: Locale): Validators {
    const key = localeKey(locale);
    return new Validators(isLanguageKey(key) ? kValidatorTexts[key] : kValidatorTexts.pt);
  }

  /** The message of `key` in this language. */
  message(key: ValidatorTextKey): string {
    return this.texts[key];
  }

  readonly isRequired: Validator = (value) =>
    value !== null && value !== undefined && value !== '' ? null : this.texts.isRequired;

  readonly isEmail: Validator = (value) =>
    kEmailPattern.test(value ?? '') ? null : this.texts.isEmail;

  /** Runs the validators in order; the first error that is present and not empty wins. */
  combineValidators(validators: readonly Validator[]): Validator {
    return (value) => {
      for (const validator of validators) {
        const error = validator(value);
        if (error) return error;
      }
      return null;
    };
  }
}
