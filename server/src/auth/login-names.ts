// Login names are told apart as a person reads them: "Admin", "ADMIN", "ａｄｍｉｎ" (full-width)
// and "admin" followed by a zero-width space are one name.

/** Characters that show nothing (zero-width space, soft hyphen, joiners, variation selectors...). */
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * The key under which a login name is unique: compatibility forms folded (NFKC), invisible
 * characters removed, letter case folded (upper then lower case, so "ß" meets "SS" and "ss").
 */
export function loginKey(name: string): string {
  return name.normalize('NFKC').replace(INVISIBLE, '').toUpperCase().toLowerCase().normalize('NFKC').trim();
}
