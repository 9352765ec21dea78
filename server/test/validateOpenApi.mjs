// Checks an OpenAPI document read from standard input; prints { valid, errors } as JSON.
// The validator is an ES module, so it runs here, outside jest's CommonJS world.
import { Validator } from '@seriousme/openapi-schema-validator';

let text = '';
for await (const chunk of process.stdin) text += chunk;
const result = await new Validator().validate(JSON.parse(text));
process.stdout.write(JSON.stringify({ valid: result.valid, errors: result.errors ?? null }));
