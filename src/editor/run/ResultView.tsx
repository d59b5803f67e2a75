// A search or detail result of a run: a table of its records, with the JSON one click away.
import { Radio } from "@arco-design/web-react";
import { memo, useState } from "react";
import { HighlightedTitle } from "../../ui/HighlightedTitle";
import { JsonView } from "../../ui/JsonView";
import { isTitleColumn, prettyJson, type ResultTable } from "./runReport";

type ViewKind = "table" | "json";

const Table = memo(function Table({ table }: { table: ResultTable }) {
  return (
    // Columns as wide as their text needs (a title gets room for a line of its own), the table scrolling sideways
    // in a narrow panel rather than cutting every cell to a few characters.
    <table className="w-full min-w-max border-collapse text-xs" aria-label="结果表格">
      <thead>
        <tr>
          <th className="w-8 border-b border-gray-200 p-1 text-right font-normal text-gray-400 dark:border-gray-600">
            #
          </th>
          {table.columns.map((column) => (
            <th
              key={column}
              className="border-b border-gray-200 p-1 text-left font-semibold whitespace-nowrap dark:border-gray-600"
              title={column}
            >
              {column}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {table.rows.map((row, index) => (
          <tr key={index} className="align-top odd:bg-gray-50 dark:odd:bg-white/5">
            <td className="p-1 text-right text-gray-400">{index + 1}</td>
            {row.map((cell, column) => (
              // The whole text on hover; the cell itself shows one cut line.
              <td
                key={column}
                className={`p-1 ${isTitleColumn(table.columns[column]!) ? "min-w-[16rem] max-w-[28rem]" : "max-w-[20rem] truncate"}`}
                title={cell}
              >
                {isTitleColumn(table.columns[column]!) ? (
                  <HighlightedTitle markup={cell} as="span" size="mini" className="break-words" />
                ) : (
                  cell
                )}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
});

/** `table` is the value's table (see `resultTable`), null when it has none. */
export const ResultView = memo(function ResultView({ value, table }: { value: unknown; table: ResultTable | null }) {
  const [view, setView] = useState<ViewKind>("table");
  if (!table) return <JsonView json={prettyJson(value)} />;
  return (
    <div className="flex flex-col gap-2">
      <Radio.Group type="button" size="mini" value={view} onChange={(next: ViewKind) => setView(next)}>
        <Radio value="table">表格</Radio>
        <Radio value="json">JSON</Radio>
      </Radio.Group>
      {view === "table" ? <Table table={table} /> : <JsonView json={prettyJson(value)} />}
    </div>
  );
});
