import { createContext, useCallback, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

interface FieldHandle {
  validate(): boolean;
}

export interface FormScope {
  register(field: FieldHandle): () => void;
  /** Whether the form's last validation failed. */
  readonly failed: boolean;
}

export const FormContext = createContext<FormScope | null>(null);

export interface FormHandle {
  /** Runs every field's validator; true when all pass. */
  validate(): boolean;
}

/** A group of inputs validated together; a field's outline turns red when the form's validation fails. */
export function Form({
  formRef,
  children,
}: {
  formRef?: { current: FormHandle | null };
  children: ReactNode;
}) {
  const fields = useRef(new Set<FieldHandle>());
  const [failed, setFailed] = useState(false);
  const register = useCallback((f: FieldHandle) => {
    fields.current.add(f);
    return () => fields.current.delete(f);
  }, []);
  const scope = useMemo<FormScope>(() => ({ register, failed }), [register, failed]);
  if (formRef) {
    formRef.current = {
      validate: () => {
        let ok = true;
        for (const f of fields.current) ok = f.validate() && ok;
        setFailed(!ok);
        return ok;
      },
    };
  }
  return <FormContext.Provider value={scope}>{children}</FormContext.Provider>;
}
