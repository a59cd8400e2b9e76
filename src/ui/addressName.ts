/** A label as a name in the address: lower case, words joined by "-" ("Overdue now" reads "overdue-now"). */
export function addressName(label: string): string {
  return label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}
