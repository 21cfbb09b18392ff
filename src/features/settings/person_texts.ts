/** The part of a name before its first space; the whole name when it has none. */
export function firstNameOf(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

const MIN_PASSWORD = 4;

/** Why a person's edit cannot be sent, or null. The password counts as typed: spaces are part of it. */
export function personEditProblem(name: string, username: string, password: string): string | null {
  if (name.trim() === '' || username.trim() === '') return 'Name and username are needed.';
  if (password.length > 0 && password.length < MIN_PASSWORD) {
    return 'A new password needs 4 or more characters.';
  }
  return null;
}

const contactsWord = (n: number) => (n === 1 ? 'contact' : 'contacts');

/** The caption over the choice of who receives a removed person's contacts. */
export function removalCaption(contacts: number): string {
  return `Their ${contacts} ${contactsWord(contacts)} go to`;
}

/** What the message bar says once a person is removed. */
export function removedMessage(fullName: string, receiver: string | null, contacts: number): string {
  if (contacts === 0) return `${fullName} was removed.`;
  return `${fullName} was removed. ${receiver ?? 'Their leader'} now has their ${contacts} ${contactsWord(contacts)}.`;
}
