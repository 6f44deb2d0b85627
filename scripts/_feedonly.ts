/*
 * Benchmarks the server on generated feed data, without writes, printing JSON.
 */
import { benchServer, feedData } from './bench-feed';
const n = Number(process.argv[2] ?? 10000);
const data = await feedData(n, n);
console.log(JSON.stringify(await benchServer(data, { durationS: 8, withWrites: false })));
