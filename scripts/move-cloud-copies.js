// One-off, for a deployment whose database took the app's writes before database.rules.json was
// deployed: older builds mirrored each seller under "/app_state/<profileId>", the backend's id;
// the app now writes under "/app_state/<uid>", the Firebase Auth uid that the rules check. Once
// the rules are deployed nobody can read the old nodes, so this copies each one (with admin
// rights, which pass the rules) to its account's node, unless that node already holds a copy,
// and with --remove deletes the old one after. Without --apply it only tells what it would do.
//
//   GOOGLE_APPLICATION_CREDENTIALS=<service-account key> node scripts/move-cloud-copies.js \
//     --database https://<project>-default-rtdb.<region>.firebasedatabase.app \
//     [--ids ids.json] [--apply] [--remove]
//
// ids.json maps profile ids to uids ({"<profileId>": "<uid>"}), as the backend knows them; a node
// it does not name is moved to the uid its mirrored profile record holds, if it holds one.

/** A write of about this many bytes at most; a larger subtree is written child by child. */
const MAX_WRITE_BYTES = 8 * 1024 * 1024;

/** The uid a mirrored profile record names ("user" node's text), or undefined. */
function uidInProfile(text) {
  try {
    const uid = JSON.parse(text)?.profile?.uid;
    return typeof uid === 'string' && uid !== '' ? uid : undefined;
  } catch {
    return undefined;
  }
}

async function writeValue(db, path, value, maxBytes) {
  const small = Buffer.byteLength(JSON.stringify(value) ?? '') <= maxBytes;
  if (small || typeof value !== 'object' || value === null) return db.set(path, value);
  for (const [key, child] of Object.entries(value)) {
    await writeValue(db, `${path}/${key}`, child, maxBytes);
  }
}

/**
 * Moves every old copy below /app_state to its uid. `db` reads (`read`, `keys` for a node's
 * children's names), writes (`set`) and removes (`remove`) with admin rights.
 */
async function moveCloudCopies(
  db,
  { ids = {}, apply = false, remove = false, log = console.log, maxWriteBytes = MAX_WRITE_BYTES },
) {
  const uids = new Set(Object.values(ids));
  const done = [];
  for (const key of await db.keys('/app_state')) {
    if (uids.has(key)) continue;
    const uid = ids[key] ?? uidInProfile(await db.read(`/app_state/${key}/user/data`));
    // Already under its account.
    if (uid === key) continue;
    if (!uid) {
      log(`${key}: no uid known, left as it is`);
      continue;
    }
    if ((await db.keys(`/app_state/${uid}`)).length > 0) {
      log(`${key}: ${uid} already has a copy, left as it is`);
      continue;
    }
    log(`${key} -> ${uid}${apply ? '' : ' (not applied)'}`);
    if (!apply) continue;
    await writeValue(db, `/app_state/${uid}`, await db.read(`/app_state/${key}`), maxWriteBytes);
    if (remove) await db.remove(`/app_state/${key}`);
    done.push({ from: key, to: uid });
  }
  return done;
}

/** firebase-admin's database, and the REST API for shallow listings. */
function adminDatabase(url) {
  const { applicationDefault, initializeApp } = require('firebase-admin/app');
  const { getDatabase } = require('firebase-admin/database');
  const credential = applicationDefault();
  const database = getDatabase(initializeApp({ credential, databaseURL: url }));
  return {
    read: async (path) => (await database.ref(path).get()).val(),
    set: (path, value) => database.ref(path).set(value),
    remove: (path) => database.ref(path).remove(),
    async keys(path) {
      const { access_token: token } = await credential.getAccessToken();
      const response = await fetch(`${url}${path}.json?shallow=true`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      if (!response.ok) throw new Error(`Listing ${path}: ${response.status}`);
      return Object.keys((await response.json()) ?? {});
    },
  };
}

async function main(args) {
  const option = (name) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const url = option('--database');
  if (!url) throw new Error('Name the database: --database https://...');
  const idsFile = option('--ids');
  const ids = idsFile ? JSON.parse(require('fs').readFileSync(idsFile, 'utf8')) : {};
  const done = await moveCloudCopies(adminDatabase(url.replace(/\/+$/, '')), {
    ids,
    apply: args.includes('--apply'),
    remove: args.includes('--remove'),
  });
  console.log(`${done.length} copies moved`);
  process.exit(0);
}

module.exports = { moveCloudCopies };

if (require.main === module) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
