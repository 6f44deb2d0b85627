// What this machine does with nothing of our own in the way: a bare Fastify route, and a bare
// better-sqlite3 point query on the jobs of a given database, both over HTTP as the feed is measured.
// argv: <database file>; the port comes from PORT.
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const [file] = process.argv.slice(2);
const db = new Database(file, { readonly: true });
const byId = db.prepare('SELECT id, user_id, content, job_address FROM jobs WHERE id = ?');
const { n } = db.prepare('SELECT max(id) AS n FROM jobs').get();

const app = Fastify();
app.get('/bare', async () => ({ code: 1, msg: '', data: null }));
app.get('/point', async () => ({ code: 1, msg: '', data: byId.get(1 + Math.floor(Math.random() * n)) ?? null }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('listening');
