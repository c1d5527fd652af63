// The files a dossier carries, by name, and their JSON forms: the flight's entries with their
// inclusion proofs, the signed tree head, the signed index of the dossier, and the public key.
export const FILES = {
  entries: 'registro-vuelo.json',
  head: 'cabeza-firmada.json',
  index: 'indice-firmado.json',
  key: 'clave-publica.pem',
} as const;

export const DOSSIER_FORMAT = 'tarsel-dossier/1';

export interface EntriesFile {
  format: string;
  flightId: string;
  entries: { index: number; entry: string; proof: string[] }[];
}

/** A signed head as exported: its canonical text, the signature (base64) and the key that made it. */
export interface HeadFile {
  head: string;
  signature: string;
  publicKey?: string;
}

/** What the index signs: which entries this dossier holds, against which head, drawn how. */
export interface IndexStatement {
  v: number;
  kind: 'tarsel-dossier';
  flightId: string;
  timeZone: string;
  exportedAt: string;
  layout: number;
  size: number;
  root: string;
  entries: number[];
}

export interface IndexFile {
  statement: string;
  signature: string;
}

export interface ConsistencyFile {
  from: number;
  to: number;
  proof: string[];
}
