// Lossless parse + record building for a 1 MB list of requests, against JSON.parse.
// Run: npx tsx bench/json.ts
import { _parseJsonFully, parseJson, parseJsonObject, readRecords } from '../src/lib/json';
import { BloodRequestModel } from '../src/models/BloodRequestModel';

function requestList(targetBytes: number): string {
  const items: string[] = [];
  let bytes = 0;
  // The size is checked before each item, so the list passes the target by less than one item; the
  // wrapper around it is not counted. The items are plain ASCII, so length equals bytes, and the
  // extra 1 stands for the comma.
  for (let i = 0; bytes < targetBytes; i++) {
    // As a server writes them: distances at full precision, some whole ("4.0").
    const distance = i % 10 === 0 ? `${i % 40}.0` : String(1.5 + (i * 7.31) / 13);
    const item =
      `{"id":${1000 + i},"blood_group":"${['O-', 'O+', 'A+', 'AB-'][i % 4]}","blood_group_id":${1 + (i % 8)},` +
      `"units":${1 + (i % 4)},"urgency":"${['critical', 'high', 'moderate'][i % 3]}",` +
      `"hospital_name":"Hargeisa Group Hospital","hospital_phone":"+25263400${String(i % 10000).padStart(4, '0')}",` +
      `"city":"Hargeisa","radius_km":${10 + (i % 5) * 10},"distance_km":${distance},` +
      `"clinical_note":"Post-partum haemorrhage, ward 3 \\u00e9 \\"B\\"","status":"approved",` +
      `"expires_at":"2025-06-01T10:00:00.000Z","created_at":"2025-05-31T08:15:00.000Z"}`;
    items.push(item);
    bytes += item.length + 1;
  }
  return `{"success":true,"data":[${items.join(',')}]}`;
}

function timePerRun(run: () => unknown, minMs = 1500): number {
  // Five untimed runs let the engine warm up before the clock starts.
  for (let i = 0; i < 5; i++) run();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  // Repeats until minMs has passed and returns the mean: at 4 ms a run, about 375 runs fill 1500
  // ms. A run longer than minMs is still timed once.
  while (elapsed < minMs) {
    run();
    runs++;
    elapsed = performance.now() - start;
  }
  return elapsed / runs;
}

function report(label: string, ms: number, bytes: number): void {
  // Decimal megabytes: 1,000,000 bytes in 4 ms is 250 MB/s.
  const mbPerS = bytes / 1e6 / (ms / 1000);
  process.stdout.write(`${label.padEnd(44)} ${ms.toFixed(2).padStart(8)} ms  ${mbPerS.toFixed(1).padStart(7)} MB/s\n`);
}

const text = requestList(1_000_000);
const bytes = Buffer.byteLength(text);
const count = (JSON.parse(text) as { data: unknown[] }).data.length;
process.stdout.write(`input: ${(bytes / 1e6).toFixed(2)} MB, ${count} request objects\n\n`);

const records = (): BloodRequestModel[] => readRecords(parseJsonObject(text), 'data', BloodRequestModel.fromJson);
// Checked before timing, so a reader that dropped entries could not pass as a fast one.
if (records().length !== count) throw new Error('record count differs');

const plain = timePerRun(() => JSON.parse(text));
const lossless = timePerRun(() => parseJson(text));
const full = timePerRun(() => _parseJsonFully(text));
const withRecords = timePerRun(records);

report('JSON.parse', plain, bytes);
report('parseJson (lossless)', lossless, bytes);
report('parseJson + BloodRequestModel records', withRecords, bytes);
report('full lossless parser alone (slow path)', full, bytes);
// Plain time over lossless time, so higher is better: 0.50 means twice as long as JSON.parse.
process.stdout.write(`\nratio lossless parse / JSON.parse:             ${(plain / lossless).toFixed(2)}\n`);
// The target allows about three times JSON.parse's time. It is only printed and does not affect
// the exit code.
process.stdout.write(`ratio lossless parse + records / JSON.parse:   ${(plain / withRecords).toFixed(2)}  (target >= 0.33)\n`);
