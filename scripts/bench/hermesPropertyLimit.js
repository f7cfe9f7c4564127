// Does one object take 300,000 keys in the Hermes VM of hermes-engine-cli (no file access, no
// modules: plain script)? Each way of building a map that the catalogue could use, at sizes
// around Hermes' documented limit of 196,607 properties. Run:
//   node_modules/hermes-engine-cli/linux64-bin/hermes scripts/bench/hermesPropertyLimit.js
const SIZES = [196606, 196607, 196608, 300000];
// 13-digit barcodes are no array indices (those stop at 2^32 - 2): named properties, as in the
// catalogue. Short digit keys are indices, which objects may hold apart.
const KINDS = {
  barcode: function (i) {
    return String(2037849560000 + i);
  },
  index: function (i) {
    return String(i);
  },
};

function keys(kind, n) {
  const out = new Array(n);
  for (let i = 0; i < n; i++) out[i] = KINDS[kind](i);
  return out;
}

const WAYS = {
  assignment: function (ks) {
    const o = {};
    for (let i = 0; i < ks.length; i++) o[ks[i]] = i;
    return o;
  },
  'Object.fromEntries': function (ks) {
    return Object.fromEntries(
      ks.map(function (k, i) {
        return [k, i];
      }),
    );
  },
  'JSON.parse': function (ks) {
    const parts = new Array(ks.length);
    for (let i = 0; i < ks.length; i++) parts[i] = '"' + ks[i] + '":' + i;
    return JSON.parse('{' + parts.join(',') + '}');
  },
  'Object.assign of halves': function (ks) {
    const half = ks.length >> 1;
    const a = {};
    const b = {};
    for (let i = 0; i < ks.length; i++) (i < half ? a : b)[ks[i]] = i;
    return Object.assign({}, a, b);
  },
  'Object.create(null)': function (ks) {
    const o = Object.create(null);
    for (let i = 0; i < ks.length; i++) o[ks[i]] = i;
    return o;
  },
  Map: function (ks) {
    const m = new Map();
    for (let i = 0; i < ks.length; i++) m.set(ks[i], i);
    return m;
  },
};

for (const kind in KINDS) {
  for (let s = 0; s < SIZES.length; s++) {
    const n = SIZES[s];
    const ks = keys(kind, n);
    for (const way in WAYS) {
      let result;
      try {
        const built = WAYS[way](ks);
        const count = built instanceof Map ? built.size : Object.keys(built).length;
        result = count === n ? 'ok' : 'only ' + count + ' keys';
      } catch (e) {
        result = 'fails: ' + e.message;
      }
      print(kind + ' keys, ' + n + ', ' + way + ': ' + result);
    }
  }
}
