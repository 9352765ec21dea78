/** The shape every language's catalogue has: the English catalogue's keys, each a text. */
export type Catalogue<T> = { readonly [K in keyof T]: T[K] extends string ? string : Catalogue<T[K]> };
