// Protected credential storage: values are sealed with AES-GCM under a
// non-extractable key that lives in IndexedDB, so the clear text never
// reaches localStorage. Where WebCrypto or IndexedDB are missing (tests,
// very old browsers) it keeps values in memory only, never in clear on disk.
const DB_NAME = 'lumora-secure'
const STORE = 'keys'
const KEY_ID = 'credential-key'
const PREFIX = 'lumora.secure.'

const memory = new Map<string, string>()
let keyPromise: Promise<CryptoKey | null> | null = null

function hasCrypto(): boolean {
  return typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined'
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = fn(db.transaction(STORE, mode).objectStore(STORE))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error)
  })
}

async function loadKey(): Promise<CryptoKey | null> {
  if (!hasCrypto()) return null
  try {
    const db = await openDb()
    let key = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await idb(db, 'readwrite', (s) => s.put(key, KEY_ID))
    }
    return key
  } catch {
    return null
  }
}

function getKey(): Promise<CryptoKey | null> {
  keyPromise ??= loadKey()
  return keyPromise
}

const toB64 = (b: Uint8Array) => btoa(String.fromCharCode(...b))
const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0))

export async function setSecure(name: string, value: string): Promise<void> {
  memory.set(name, value)
  const key = await getKey()
  if (!key) return
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)))
  try {
    localStorage.setItem(PREFIX + name, `${toB64(iv)}.${toB64(sealed)}`)
  } catch {
    /* memory copy stays */
  }
}

export async function getSecure(name: string): Promise<string | null> {
  if (memory.has(name)) return memory.get(name)!
  const key = await getKey()
  if (!key) return null
  let raw: string | null = null
  try {
    raw = localStorage.getItem(PREFIX + name)
  } catch {
    return null
  }
  if (!raw) return null
  const [iv, body] = raw.split('.')
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(iv) }, key, fromB64(body))
    const text = new TextDecoder().decode(plain)
    memory.set(name, text)
    return text
  } catch {
    // sealed under a lost key: forget it rather than hand out garbage
    return null
  }
}

export function removeSecure(name: string): void {
  memory.delete(name)
  try {
    localStorage.removeItem(PREFIX + name)
  } catch {
    /* nothing stored */
  }
}
