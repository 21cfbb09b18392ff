import type { ReactElement } from 'react';
import { ContactFormPage } from './contact_form_page';

/** Loads a contact for the form; until contacts can be read it opens the form on the id alone. */
export function EditContactLoader({ contactUuid }: { readonly contactUuid: string }): ReactElement {
  return <ContactFormPage contactUuid={contactUuid} />;
}
