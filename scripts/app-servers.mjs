// The server list a build of the app offers (APP_SERVERS): read and checked at build time, so
// that a deployment names its live server without editing the source, and a malformed list stops
// the build instead of shipping a phone that reaches no server.

/**
 * The list of `{"Name","Url"}` in `text` (a JSON list), each Url without its trailing "/".
 * Throws an Error that says what is wrong: not JSON, not a list, an entry without a name, a Url
 * that is not an http(s) address, two entries of one name.
 */
export function readAppServers(text) {
  let list;
  try {
    list = JSON.parse(text);
  } catch (error) {
    throw new Error(`APP_SERVERS is not JSON: ${error.message}`);
  }
  if (!Array.isArray(list) || list.length === 0) {
    throw new Error('APP_SERVERS must be a JSON list of {"Name", "Url"} with at least one server');
  }
  const names = new Set();
  return list.map((entry, index) => {
    const where = `APP_SERVERS entry ${index + 1}`;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Error(`${where} must be {"Name", "Url"}`);
    const name = typeof entry.Name === 'string' ? entry.Name.trim() : '';
    if (!name) throw new Error(`${where} has no "Name"`);
    if (names.has(name)) throw new Error(`${where}: the name "${name}" is given twice`);
    names.add(name);
    let url;
    try {
      url = new URL(String(entry.Url ?? ''));
    } catch {
      throw new Error(`${where} ("${name}"): "Url" must be a full address such as https://fees.example.org/api`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${where} ("${name}"): "Url" must start with https://`);
    return { Name: name, Url: String(entry.Url).trim().replace(/\/+$/, '') };
  });
}

/**
 * The `ng build` arguments that put the list into the app (`--define`, a JSON text the app reads
 * as its server list), or none when APP_SERVERS is not set (the app's built-in list then).
 */
export function appServersDefine(env = process.env) {
  const text = env.APP_SERVERS;
  if (text === undefined || text.trim() === '') return [];
  return [`--define=APP_SERVERS=${JSON.stringify(JSON.stringify(readAppServers(text)))}`];
}
