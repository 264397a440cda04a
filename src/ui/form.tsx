import { forwardRef, useId, useLayoutEffect, useMemo, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';

import { trimServiceText } from '@/text/trim';

import { AppTextField, type AppTextFieldProps } from './AppTextField';

/** A field's test: its message, or null when the value passes. */
export type Validator = (value: string) => string | null;

/** The label followed by " is required." for a value that is blank once trimmed. */
export function requiredValidator(label: string): Validator {
  const message = `${label} is required.`;
  return (value) => (trimServiceText(value) === '' ? message : null);
}

interface FieldEntry {
  check(): string | null;
  show(message: string | null): void;
}

/**
 * Groups the fields of one form so that they are all validated in one step, only when the
 * form is submitted; typing never validates. Each field keeps its message until the next
 * `validate()`.
 */
export interface Form {
  /** Runs every field's test, shows each result under its field and tells whether all passed. */
  validate(): boolean;
  /** @internal Wiring for `FormTextField`. */
  readonly fields: Map<string, FieldEntry>;
}

export function useForm(): Form {
  return useMemo(() => {
    const fields = new Map<string, FieldEntry>();
    return {
      fields,
      validate() {
        let valid = true;
        for (const entry of fields.values()) {
          const message = entry.check();
          entry.show(message);
          if (message !== null) valid = false;
        }
        return valid;
      },
    };
  }, []);
}

export interface FormTextFieldProps extends Omit<AppTextFieldProps, 'error'> {
  form: Form;
  /** Without one the field always passes. */
  validator?: Validator;
}

/** The app's text field as a member of a `Form`: its message comes from the last validation. */
export const FormTextField = forwardRef<NativeTextInput, FormTextFieldProps>(function FormTextField(
  { form, validator, ...fieldProps },
  ref,
) {
  const id = useId();
  const [message, setMessage] = useState<string | null>(null);
  const { value } = fieldProps;

  // Layout effects run before the next press can reach `validate`, so it sees this text.
  useLayoutEffect(() => {
    form.fields.set(id, { check: () => validator?.(value) ?? null, show: setMessage });
  }, [form, id, validator, value]);
  useLayoutEffect(
    () => () => {
      form.fields.delete(id);
    },
    [form, id],
  );

  return <AppTextField ref={ref} {...fieldProps} error={message} />;
});
