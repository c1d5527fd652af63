/*
 * Prints what `postgresServerRows` returns, by itself, as one Markdown table.
 */
import { postgresServerRows } from './server_postgres_bench';
import { renderTable } from './table';
console.log(renderTable(await postgresServerRows()));
