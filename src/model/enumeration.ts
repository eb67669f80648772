// Enumerations of the model, with the text form the app prints for a member.

/** An enumeration whose text form is its name, a full stop and the member's name. */
export function enumeration<const M extends readonly string[]>(name: string, members: M) {
  const values = Object.fromEntries(members.map((m) => [m, m])) as { readonly [K in M[number]]: K };
  return Object.freeze({
    ...values,
    members,
    text: (member: M[number]) => `${name}.${member}`,
    ordinal: (member: M[number]) => members.indexOf(member),
  });
}
