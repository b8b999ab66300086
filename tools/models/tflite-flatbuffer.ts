/**
 * Just enough of the TFLite flatbuffer layout to find tensor shapes, operator codes and constant buffers, with the
 * byte offsets needed to patch int32 values in place (the file keeps its size and every other byte).
 */

export interface IntVector {
  /** Byte offset of the first element. */
  offset: number;
  values: number[];
}

export interface TensorInfo {
  index: number;
  name: string;
  type: number;
  buffer: number;
  shape: IntVector | null;
  shapeSignature: IntVector | null;
}

export interface OperatorInfo {
  opcodeIndex: number;
  builtinCode: number;
  inputs: number[];
  outputs: number[];
  /** The options table's position, when there is one. */
  options: number | null;
}

export interface BufferInfo {
  /** Byte offset of the data, or -1 when empty. */
  offset: number;
  length: number;
}

export interface TfliteModelInfo {
  tensors: TensorInfo[];
  operators: OperatorInfo[];
  inputs: number[];
  outputs: number[];
  buffers: BufferInfo[];
}

export const builtinReshape = 22;

class Reader {
  readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  u32(at: number): number {
    return this.view.getUint32(at, true);
  }
  i32(at: number): number {
    return this.view.getInt32(at, true);
  }
  /** Position of field `id` of the table at `table`, or 0 when absent. */
  field(table: number, id: number): number {
    const vtable = table - this.i32(table);
    const vtSize = this.view.getUint16(vtable, true);
    const slot = 4 + id * 2;
    if (slot >= vtSize) return 0;
    const rel = this.view.getUint16(vtable + slot, true);
    return rel === 0 ? 0 : table + rel;
  }
  indirect(at: number): number {
    return at + this.u32(at);
  }
  table(table: number, id: number): number | null {
    const at = this.field(table, id);
    return at ? this.indirect(at) : null;
  }
  vector(table: number, id: number): { start: number; length: number } | null {
    const at = this.field(table, id);
    if (!at) return null;
    const v = this.indirect(at);
    return { start: v + 4, length: this.u32(v) };
  }
  intVector(table: number, id: number): IntVector | null {
    const v = this.vector(table, id);
    if (!v) return null;
    const values: number[] = [];
    for (let i = 0; i < v.length; i++) values.push(this.i32(v.start + 4 * i));
    return { offset: v.start, values };
  }
  tables(table: number, id: number): number[] {
    const v = this.vector(table, id);
    if (!v) return [];
    return Array.from({ length: v.length }, (_, i) => this.indirect(v.start + 4 * i));
  }
  string(table: number, id: number): string {
    const v = this.vector(table, id);
    return v ? new TextDecoder().decode(this.bytes.subarray(v.start, v.start + v.length)) : '';
  }
  scalarU32(table: number, id: number): number {
    const at = this.field(table, id);
    return at ? this.u32(at) : 0;
  }
  scalarI8(table: number, id: number): number {
    const at = this.field(table, id);
    return at ? this.view.getInt8(at) : 0;
  }
  scalarI32(table: number, id: number): number {
    const at = this.field(table, id);
    return at ? this.i32(at) : 0;
  }
}

/** Reads the first subgraph of a TFLite model. */
export function readTflite(bytes: Uint8Array): TfliteModelInfo {
  const r = new Reader(bytes);
  const root = r.indirect(0);
  // Model: 0 version, 1 operator_codes, 2 subgraphs, 3 description, 4 buffers.
  const opcodes = r.tables(root, 1).map((code) => {
    // OperatorCode: 0 deprecated_builtin_code (int8), 1 custom_code, 2 version, 3 builtin_code (int32).
    const deprecated = r.scalarI8(code, 0);
    const builtin = r.scalarI32(code, 3);
    return Math.max(deprecated, builtin);
  });
  const [subgraph] = r.tables(root, 2);
  // SubGraph: 0 tensors, 1 inputs, 2 outputs, 3 operators, 4 name.
  const tensors = r.tables(subgraph, 0).map((t, index): TensorInfo => ({
    // Tensor: 0 shape, 1 type, 2 buffer, 3 name, 4 quantization, 5 is_variable, 6 sparsity, 7 shape_signature.
    index,
    shape: r.intVector(t, 0),
    type: r.scalarI8(t, 1),
    buffer: r.scalarU32(t, 2),
    name: r.string(t, 3),
    shapeSignature: r.intVector(t, 7),
  }));
  const operators = r.tables(subgraph, 3).map((op): OperatorInfo => {
    // Operator: 0 opcode_index, 1 inputs, 2 outputs, 3 builtin_options_type, 4 builtin_options.
    const opcodeIndex = r.scalarU32(op, 0);
    return {
      opcodeIndex,
      builtinCode: opcodes[opcodeIndex],
      inputs: r.intVector(op, 1)?.values ?? [],
      outputs: r.intVector(op, 2)?.values ?? [],
      options: r.table(op, 4),
    };
  });
  const buffers = r.tables(root, 4).map((b): BufferInfo => {
    // Buffer: 0 data (ubyte vector), 1 offset, 2 size.
    const data = r.vector(b, 0);
    return data && data.length > 0 ? { offset: data.start, length: data.length } : { offset: -1, length: 0 };
  });
  return {
    tensors,
    operators,
    inputs: r.intVector(subgraph, 1)?.values ?? [],
    outputs: r.intVector(subgraph, 2)?.values ?? [],
    buffers,
  };
}

/** The ReshapeOptions' new_shape vector of a RESHAPE operator, when it has one. */
export function reshapeNewShape(bytes: Uint8Array, options: number | null): IntVector | null {
  if (options === null) return null;
  return new Reader(bytes).intVector(options, 0);
}
