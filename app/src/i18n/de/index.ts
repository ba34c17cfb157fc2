// German: every area's table (`./*.ts`, English text → German), merged into the one chunk the app
// fetches when German is chosen.
type Area = Record<string, string | Record<string, string>>;
const areas = import.meta.glob<{ default: Area }>(['./*.ts', '!./index.ts'], { eager: true });

const table: Area = Object.assign({}, ...Object.values(areas).map((area) => area.default));
export default table;
