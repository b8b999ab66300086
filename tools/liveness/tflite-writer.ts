/*
 * Turns a plain description of a graph into the bytes of a TFLite model. Tensors, operators and
 * model inputs refer to each other by position, and those positions are written out unchanged, so
 * the order of the tensor list matters. The flatbuffer is built from the leaves up: constant
 * buffers, tensors, operator codes, operators, the subgraph and finally the model table. Strings,
 * vectors and child tables must be finished before their parent table is started, because the
 * builder cannot nest them.
 */
import { Builder } from 'flatbuffers';

// The few TFLite schema tables and enums this converter writes (schema version 3, file identifier "TFL3").

export const TensorType = { FLOAT32: 0, INT32: 2 } as const;
/**
 * Shares its name with the constant above, so TensorType.INT32 is a value while TensorType as a
 * type is the union 0 | 2. The other enums here follow the same pattern.
 */
export type TensorType = (typeof TensorType)[keyof typeof TensorType];

export const BuiltinOperator = {
  ADD: 0,
  CONV_2D: 3,
  DEPTHWISE_CONV_2D: 4,
  FULLY_CONNECTED: 9,
  LOGISTIC: 14,
  MUL: 18,
  RELU: 19,
  RESHAPE: 22,
  PAD: 34,
  MEAN: 40,
  PRELU: 54,
} as const;
export type BuiltinOperator = (typeof BuiltinOperator)[keyof typeof BuiltinOperator];

export const Padding = { SAME: 0, VALID: 1 } as const;
export type Padding = (typeof Padding)[keyof typeof Padding];

export const Activation = { NONE: 0, RELU: 1 } as const;
export type Activation = (typeof Activation)[keyof typeof Activation];

/** Builtin options, one variant per table written; `kind` is the union's type index. */
export type BuiltinOptions =
  | { kind: 'conv2d'; padding: Padding; strideW: number; strideH: number; activation: Activation }
  | {
      kind: 'depthwiseConv2d';
      padding: Padding;
      strideW: number;
      strideH: number;
      depthMultiplier: number;
      activation: Activation;
    }
  | { kind: 'fullyConnected'; activation: Activation }
  | { kind: 'add'; activation: Activation }
  | { kind: 'mul'; activation: Activation }
  | { kind: 'reshape'; newShape: readonly number[] }
  | { kind: 'pad' }
  | { kind: 'reducer'; keepDims: boolean };

/**
 * These numbers are separate from the operator codes: ADD is operator 0, but its options table has
 * union index 11. The Record type makes a missing kind a compile error.
 */
const unionIndex: Record<BuiltinOptions['kind'], number> = {
  conv2d: 1,
  depthwiseConv2d: 2,
  fullyConnected: 8,
  add: 11,
  reshape: 17,
  mul: 21,
  pad: 22,
  reducer: 27,
};

/**
 * A tensor has no explicit id: its position in ModelSpec.tensors is the index that operators and
 * the model's inputs and outputs use.
 */
export interface TensorSpec {
  readonly name: string;
  readonly shape: readonly number[];
  readonly type: TensorType;
  /** Constant contents (little-endian), absent for activations. */
  readonly data?: Uint8Array;
}

/**
 * The order of inputs and outputs is part of the operator's meaning, and each entry is an index
 * into the model's tensors.
 */
export interface OperatorSpec {
  readonly op: BuiltinOperator;
  readonly inputs: readonly number[];
  readonly outputs: readonly number[];
  readonly options?: BuiltinOptions;
}

export interface ModelSpec {
  readonly tensors: readonly TensorSpec[];
  readonly operators: readonly OperatorSpec[];
  readonly inputs: readonly number[];
  readonly outputs: readonly number[];
  readonly description: string;
}

/**
 * The builder fills its memory from the end towards the start, so the values are added last to
 * first in order to read back first to last.
 */
function intVector(b: Builder, values: readonly number[]): number {
  b.startVector(4, values.length, 4);
  for (let i = values.length - 1; i >= 0; i--) b.addInt32(values[i]);
  return b.endVector();
}

/**
 * Takes the positions returned by endObject or createString; addOffset converts each one to the
 * relative offset the format stores, so these cannot be written with intVector.
 */
function offsetVector(b: Builder, offsets: readonly number[]): number {
  b.startVector(4, offsets.length, 4);
  for (let i = offsets.length - 1; i >= 0; i--) b.addOffset(offsets[i]);
  return b.endVector();
}

function alignedBytes(b: Builder, data: Uint8Array): number {
  // Buffers are 16-byte aligned so that kernels may read them in place.
  b.startVector(1, data.length, 16);
  // Bytes above 127 keep their bit pattern when stored as signed, so 200 is read back as 200 by an
  // unsigned reader.
  for (let i = data.length - 1; i >= 0; i--) b.addInt8(data[i]);
  return b.endVector();
}

/**
 * Returns the position of the finished options table. The builder leaves out a scalar equal to the
 * given default, so -1 is passed, a value none of these fields takes. Without it a zero such as
 * Padding.SAME or Activation.NONE would depend on the reader's own default.
 */
function writeOptions(b: Builder, o: BuiltinOptions): number {
  switch (o.kind) {
    case 'conv2d':
      b.startObject(6);
      b.addFieldInt8(0, o.padding, -1);
      b.addFieldInt32(1, o.strideW, -1);
      b.addFieldInt32(2, o.strideH, -1);
      b.addFieldInt8(3, o.activation, -1);
      // The last two slots are the schema's dilation factors; 1 means the kernel is not dilated.
      b.addFieldInt32(4, 1, -1);
      b.addFieldInt32(5, 1, -1);
      return b.endObject();
    case 'depthwiseConv2d':
      b.startObject(7);
      b.addFieldInt8(0, o.padding, -1);
      b.addFieldInt32(1, o.strideW, -1);
      b.addFieldInt32(2, o.strideH, -1);
      b.addFieldInt32(3, o.depthMultiplier, -1);
      b.addFieldInt8(4, o.activation, -1);
      b.addFieldInt32(5, 1, -1);
      b.addFieldInt32(6, 1, -1);
      return b.endObject();
    case 'fullyConnected':
      b.startObject(2);
      b.addFieldInt8(0, o.activation, -1);
      b.addFieldInt8(1, 0, -1);
      return b.endObject();
    case 'add':
    case 'mul':
      b.startObject(1);
      b.addFieldInt8(0, o.activation, -1);
      return b.endObject();
    case 'reshape': {
      // The vector has to be complete before startObject, as the builder refuses to start a vector
      // inside an open table.
      const shape = intVector(b, o.newShape);
      b.startObject(1);
      b.addFieldOffset(0, shape, 0);
      return b.endObject();
    }
    case 'pad':
      // PAD has no settings, but the union still needs a table to point at, so an empty one is
      // written.
      b.startObject(0);
      return b.endObject();
    case 'reducer':
      b.startObject(1);
      b.addFieldInt8(0, o.keepDims ? 1 : 0, -1);
      return b.endObject();
  }
}

/** Serialises a single-subgraph model to TFLite flatbuffer bytes. */
export function writeTfliteModel(model: ModelSpec): Uint8Array {
  const b = new Builder(1 << 20);

  // Buffer 0 is the empty sentinel that every activation tensor points at.
  const bufferOffsets: number[] = [];
  b.startObject(1);
  bufferOffsets.push(b.endObject());
  // Runs parallel to model.tensors and holds each tensor's buffer index. With constants at
  // positions 1 and 3 of four tensors it becomes [0, 1, 0, 2].
  const tensorBuffer: number[] = [];
  for (const t of model.tensors) {
    if (!t.data) {
      tensorBuffer.push(0);
      continue;
    }
    const data = alignedBytes(b, t.data);
    b.startObject(1);
    b.addFieldOffset(0, data, 0);
    // The index is taken before the push below, so it equals the position the new buffer is about
    // to get.
    tensorBuffer.push(bufferOffsets.length);
    bufferOffsets.push(b.endObject());
  }

  const tensorOffsets = model.tensors.map((t, i) => {
    const name = b.createString(t.name);
    const shape = intVector(b, t.shape);
    b.startObject(5);
    b.addFieldOffset(0, shape, 0);
    b.addFieldInt8(1, t.type, -1);
    b.addFieldInt32(2, tensorBuffer[i], -1);
    b.addFieldOffset(3, name, 0);
    return b.endObject();
  });

  const codes: BuiltinOperator[] = [];
  // Each distinct operator is listed once, in order of first use. CONV_2D, PRELU, CONV_2D gives
  // the codes [3, 54], and the operators then refer to them as 0, 1, 0.
  for (const op of model.operators) if (!codes.includes(op.op)) codes.push(op.op);
  const codeOffsets = codes.map((code) => {
    b.startObject(4);
    // The schema holds the code twice, in an older byte field and in a newer 32-bit one, and both
    // are filled so that either kind of reader finds it. The codes listed above all fit in a byte.
    b.addFieldInt8(0, code, -1);
    b.addFieldInt32(2, 1, -1);
    b.addFieldInt32(3, code, -1);
    return b.endObject();
  });

  const operatorOffsets = model.operators.map((op) => {
    const inputs = intVector(b, op.inputs);
    const outputs = intVector(b, op.outputs);
    const options = op.options ? writeOptions(b, op.options) : 0;
    b.startObject(5);
    b.addFieldInt32(0, codes.indexOf(op.op), -1);
    b.addFieldOffset(1, inputs, 0);
    b.addFieldOffset(2, outputs, 0);
    // The union's type and its table are written together or not at all, since a reader needs the
    // type to know how to interpret the table.
    if (op.options) {
      b.addFieldInt8(3, unionIndex[op.options.kind], -1);
      b.addFieldOffset(4, options, 0);
    }
    return b.endObject();
  });

  const subgraphName = b.createString('main');
  const tensors = offsetVector(b, tensorOffsets);
  const sgInputs = intVector(b, model.inputs);
  const sgOutputs = intVector(b, model.outputs);
  const operators = offsetVector(b, operatorOffsets);
  b.startObject(5);
  b.addFieldOffset(0, tensors, 0);
  b.addFieldOffset(1, sgInputs, 0);
  b.addFieldOffset(2, sgOutputs, 0);
  b.addFieldOffset(3, operators, 0);
  b.addFieldOffset(4, subgraphName, 0);
  const subgraph = b.endObject();

  const operatorCodes = offsetVector(b, codeOffsets);
  const subgraphs = offsetVector(b, [subgraph]);
  const description = b.createString(model.description);
  const buffers = offsetVector(b, bufferOffsets);
  b.startObject(5);
  b.addFieldInt32(0, 3, -1);
  b.addFieldOffset(1, operatorCodes, 0);
  b.addFieldOffset(2, subgraphs, 0);
  b.addFieldOffset(3, description, 0);
  b.addFieldOffset(4, buffers, 0);
  const root = b.endObject();
  b.finish(root, 'TFL3');
  // asUint8Array returns a view into the builder's larger working buffer. The slice copies just
  // the model, so the result's own buffer starts at the first model byte.
  return b.asUint8Array().slice();
}
