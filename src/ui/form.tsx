import {
  forwardRef,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { TextInputInstance } from 'react-native';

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
  focus(): void;
}

/**
 * Groups the fields of one form so that they are all validated in one step, only when the
 * form is submitted; typing never validates. Each field keeps its message until the next
 * `validate()`.
 */
export interface Form {
  /**
   * Runs every field's test, shows each result under its field and tells whether all passed.
   * The first field with a message, in the order the fields stand, takes the focus.
   */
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
        let firstFailing: FieldEntry | null = null;
        for (const entry of fields.values()) {
          const message = entry.check();
          entry.show(message);
          if (message !== null) firstFailing ??= entry;
        }
        firstFailing?.focus();
        return firstFailing === null;
      },
    };
  }, []);
}

export interface FormTextFieldProps extends Omit<AppTextFieldProps, 'error'> {
  form: Form;
  /** Without one the field always passes. */
  validator?: Validator;
  /**
   * Where a failing test's message goes instead of under the field (the screen's message
   * line); a passing test leaves that place as it is.
   */
  onMessage?: (message: string) => void;
}

/** The app's text field as a member of a `Form`: its message comes from the last validation. */
export const FormTextField = forwardRef<TextInputInstance, FormTextFieldProps>(
  function FormTextField({ form, validator, onMessage, ...fieldProps }, ref) {
    const id = useId();
    const [message, setMessage] = useState<string | null>(null);
    const input = useRef<TextInputInstance>(null);
    useImperativeHandle(ref, () => input.current!, []);
    const { value } = fieldProps;

    // Layout effects run before the next press can reach `validate`, so it sees this text.
    // A field keeps its place in the form's order from its first layout on.
    useLayoutEffect(() => {
      const entry: FieldEntry = {
        check: () => validator?.(value) ?? null,
        show: (shown) => {
          if (onMessage === undefined) setMessage(shown);
          else if (shown !== null) onMessage(shown);
        },
        focus: () => input.current?.focus(),
      };
      form.fields.set(id, entry);
    }, [form, id, validator, onMessage, value]);
    useLayoutEffect(
      () => () => {
        form.fields.delete(id);
      },
      [form, id],
    );

    return <AppTextField ref={input} {...fieldProps} error={message} />;
  },
);
