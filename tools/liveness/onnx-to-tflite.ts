/*
 * Translates an ONNX network into TFLite by walking its nodes once, in file order, and appending
 * to two lists of tensors and operators that the writer then serialises. Three maps keyed by ONNX
 * value name carry the state between nodes: computed tensors, float constants and integer
 * constants. Since the layout changes from NCHW to NHWC, filters are transposed and shape
 * arithmetic is worked out during conversion. A Relu after a convolution and a batch normalisation
 * after a matrix product are merged into the operator before them. Unhandled ops, attributes and
 * layouts throw, so no partial model is returned.
 */
import onnxProto from 'onnx-proto';
import {
  Activation,
  BuiltinOperator,
  Padding,
  TensorType,
  writeTfliteModel,
  type BuiltinOptions,
  type OperatorSpec,
  type TensorSpec,
} from './tflite-writer.ts';

const { onnx } = onnxProto;
type NodeProto = onnxProto.onnx.INodeProto;
type TensorProto = onnxProto.onnx.ITensorProto;

/** A graph this converter cannot express faithfully; the message names the op or attribute. */
export class ConversionError extends Error {
  override readonly name = 'ConversionError';
}

/** A float constant in ONNX layout. */
interface FloatConst {
  readonly dims: number[];
  readonly values: Float32Array;
}

/** A value flowing through the converted graph: its TFLite tensor and its NHWC shape. */
interface Value {
  readonly tensor: number;
  /**
   * NHWC applies to four dimensions; after a flatten the shape is [batch, K] and has no layout to
   * convert.
   */
  readonly shape: number[];
}

const onnxFloat = 1;
const onnxInt64 = 7;
const onnxInt32 = 6;

function floatConst(t: TensorProto): FloatConst {
  if (t.dataType !== onnxFloat) throw new ConversionError(`initializer ${t.name} has data type ${t.dataType}, expected float`);
  // Dims can arrive as 64-bit integer objects, hence Number. An empty list is a scalar, for which
  // the product below gives one value.
  const dims = (t.dims ?? []).map(Number);
  const count = dims.reduce((a, b) => a * b, 1);
  let values: Float32Array;
  if (t.rawData && t.rawData.length > 0) {
    const raw = t.rawData;
    // The copy is needed for alignment: a Float32Array must start at a multiple of four bytes,
    // while the raw data may begin anywhere inside the decoded message.
    values = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
  } else {
    values = Float32Array.from(t.floatData ?? []);
  }
  if (values.length !== count) throw new ConversionError(`initializer ${t.name} holds ${values.length} values for shape [${dims}]`);
  return { dims, values };
}

/**
 * Returns the integers as a flat list and drops the tensor's shape, which is enough for the shape
 * arithmetic they are used in.
 */
function intConst(t: TensorProto): number[] {
  if (t.dataType === onnxInt64) {
    if (t.rawData && t.rawData.length > 0) {
      // A DataView reads at any byte offset, so no aligned copy is needed here; `true` selects the
      // little-endian order of ONNX raw data.
      const view = new DataView(t.rawData.buffer, t.rawData.byteOffset, t.rawData.byteLength);
      return Array.from({ length: t.rawData.byteLength / 8 }, (_, i) => Number(view.getBigInt64(i * 8, true)));
    }
    return (t.int64Data ?? []).map(Number);
  }
  if (t.dataType === onnxInt32) {
    if (t.rawData && t.rawData.length > 0) {
      const view = new DataView(t.rawData.buffer, t.rawData.byteOffset, t.rawData.byteLength);
      return Array.from({ length: t.rawData.byteLength / 4 }, (_, i) => view.getInt32(i * 4, true));
    }
    return (t.int32Data ?? []).map(Number);
  }
  throw new ConversionError(`constant ${t.name} has data type ${t.dataType}, expected an integer type`);
}

/**
 * Copies just the range the array covers, as its buffer may be larger than the view.
 */
function bytesOf(values: Float32Array | Int32Array): Uint8Array {
  return new Uint8Array(values.buffer.slice(values.byteOffset, values.byteOffset + values.byteLength));
}

function attrs(node: NodeProto): Map<string, onnxProto.onnx.IAttributeProto> {
  return new Map((node.attribute ?? []).map((a) => [a.name ?? '', a]));
}

function intsAttr(node: NodeProto, name: string, fallback: number[]): number[] {
  const a = attrs(node).get(name);
  // An absent attribute and an empty list both give the fallback.
  return a?.ints && a.ints.length > 0 ? a.ints.map(Number) : fallback;
}

function intAttr(node: NodeProto, name: string, fallback: number): number {
  const a = attrs(node).get(name);
  // Tests for undefined and null instead of falsiness, so that an explicit 0, such as axis 0, is
  // kept.
  return a?.i !== undefined && a.i !== null ? Number(a.i) : fallback;
}

function floatAttr(node: NodeProto, name: string, fallback: number): number {
  const a = attrs(node).get(name);
  return typeof a?.f === 'number' ? a.f : fallback;
}

/**
 * Called for each operator before it is converted, so that an attribute the code would otherwise
 * ignore stops the conversion instead of changing the result.
 */
function checkAttrs(node: NodeProto, allowed: readonly string[]): void {
  for (const a of node.attribute ?? []) {
    if (!allowed.includes(a.name ?? '')) throw new ConversionError(`${node.opType} attribute "${a.name}" is not supported`);
  }
}

/**
 * Both shapes must have the same rank; a shorter one is not padded with ones. [1, 8, 8, 64] with
 * [1, 1, 1, 64] gives [1, 8, 8, 64], while 8 against 4 throws.
 */
function broadcast(a: number[], b: number[]): number[] {
  if (a.length !== b.length) throw new ConversionError(`cannot broadcast [${a}] with [${b}]`);
  return a.map((d, i) => {
    if (d === b[i] || b[i] === 1) return d;
    if (d === 1) return b[i];
    throw new ConversionError(`cannot broadcast [${a}] with [${b}]`);
  });
}

export interface ConversionResult {
  readonly tflite: Uint8Array;
  /** Ops written, by name, for the build log. */
  readonly ops: Record<string, number>;
}

/**
 * Converts a small convolutional ONNX graph (NCHW, float) into a TFLite model with an NHWC input.
 * Anything outside the handled ops and attributes is refused rather than approximated.
 */
export function convertOnnxToTflite(bytes: Uint8Array, description = 'converted from ONNX'): ConversionResult {
  const model = onnx.ModelProto.decode(bytes);
  const graph = model.graph;
  if (!graph) throw new ConversionError('model has no graph');

  const tensors: TensorSpec[] = [];
  const operators: OperatorSpec[] = [];
  const opCount: Record<string, number> = {};
  // A name lives in `values` if the TFLite model computes it at run time, and in `floats` or
  // `ints` if it is known now. Constants become tensors only when an operator needs them.
  const values = new Map<string, Value>();
  const floats = new Map<string, FloatConst>();
  const ints = new Map<string, number[]>();

  for (const init of graph.initializer ?? []) {
    const name = init.name ?? '';
    if (init.dataType === onnxFloat) floats.set(name, floatConst(init));
    else ints.set(name, intConst(init));
  }

  // The position in the list is the tensor's id in every operator, so entries may only be
  // appended, never removed or reordered.
  const addTensor = (spec: TensorSpec): number => {
    tensors.push(spec);
    return tensors.length - 1;
  };
  const constFloat = (name: string, shape: number[], data: Float32Array): number =>
    addTensor({ name, shape, type: TensorType.FLOAT32, data: bytesOf(data) });
  const constInt = (name: string, shape: number[], data: number[]): number =>
    addTensor({ name, shape, type: TensorType.INT32, data: bytesOf(Int32Array.from(data)) });
  const emit = (op: BuiltinOperator, opName: string, inputs: number[], outputs: number[], options?: BuiltinOptions) => {
    operators.push({ op, inputs, outputs, options });
    opCount[opName] = (opCount[opName] ?? 0) + 1;
  };
  // Also refuses constants, because they are kept in the other maps. An operator that accepts a
  // constant operand has to look it up there itself.
  const valueOf = (name: string, node: NodeProto): Value => {
    const v = values.get(name);
    if (!v) throw new ConversionError(`${node.opType} input "${name}" is not a computed tensor`);
    return v;
  };
  // Creates a tensor without data, to be filled at run time, and registers it under its ONNX name
  // so that later nodes can find it.
  const define = (name: string, shape: number[]): Value => {
    const v = { tensor: addTensor({ name, shape, type: TensorType.FLOAT32 }), shape };
    values.set(name, v);
    return v;
  };

  // ONNX files may list initializers among the graph inputs as well. Filtering them out leaves the
  // real input, which is why the initializers are read first.
  const graphInputs = (graph.input ?? []).filter((i) => !floats.has(i.name ?? '') && !ints.has(i.name ?? ''));
  if (graphInputs.length !== 1) throw new ConversionError(`expected one graph input, found ${graphInputs.length}`);
  const inputDims = graphInputs[0].type?.tensorType?.shape?.dim?.map((d) => Number(d.dimValue ?? 0)) ?? [];
  // A symbolic dimension has no value and arrives here as 0, so models with a free batch size are
  // refused. The negated comparison also catches NaN.
  if (inputDims.length !== 4 || inputDims.some((d) => !(d > 0))) {
    throw new ConversionError(`graph input must be a fixed NCHW shape, got [${inputDims}]`);
  }
  const [n, c, h, w] = inputDims;
  // An input of [1, 3, 128, 128] is declared as [1, 128, 128, 3], so callers of the converted
  // model must supply interleaved channels.
  const input = define(graphInputs[0].name ?? 'input', [n, h, w, c]);

  const nodes = graph.node ?? [];
  const consumers = (name: string) => nodes.filter((x) => (x.input ?? []).includes(name));
  // Nodes already merged into an earlier operator. This works because ONNX lists a node after
  // those that produce its inputs, so the merge happens before the loop reaches the merged node.
  const folded = new Set<NodeProto>();

  for (const node of nodes) {
    if (folded.has(node)) continue;
    const ins = node.input ?? [];
    const out = (node.output ?? [])[0] ?? '';
    // Finds the follower that may be merged. It must be the sole reader of this output, since
    // merging leaves the intermediate value undefined and another reader would not find it.
    const only = (op: string): NodeProto | null => {
      const users = consumers(out);
      return users.length === 1 && users[0].opType === op ? users[0] : null;
    };
    switch (node.opType) {
      case 'Conv': {
        checkAttrs(node, ['dilations', 'group', 'kernel_shape', 'pads', 'strides']);
        const x = valueOf(ins[0], node);
        const weight = floats.get(ins[1]);
        if (!weight || weight.dims.length !== 4) throw new ConversionError(`Conv weight "${ins[1]}" must be a 4-D constant`);
        // ONNX stores filters as [outputs, inputs per group, height, width].
        const [outC, inPerGroup, kh, kw] = weight.dims;
        const group = intAttr(node, 'group', 1);
        const [sh, sw] = intsAttr(node, 'strides', [1, 1]);
        // ONNX gives all the begins before the ends: top, left, bottom, right.
        const [pt, pl, pb, pr] = intsAttr(node, 'pads', [0, 0, 0, 0]);
        if (intsAttr(node, 'dilations', [1, 1]).some((d) => d !== 1)) throw new ConversionError('Conv with dilation is not supported');
        const [bn, ih, iw, ic] = x.shape;
        // The bias is optional in ONNX; zeros stand for a missing one, so the operators below can
        // always pass three inputs.
        const bias = ins[2] ? floats.get(ins[2])?.values : new Float32Array(outC);
        if (!bias || bias.length !== outC) throw new ConversionError(`Conv bias "${ins[2]}" must hold ${outC} values`);

        const relu = only('Relu');
        if (relu) folded.add(relu);
        const activation = relu ? Activation.RELU : Activation.NONE;
        // With a merged Relu the result takes the Relu's output name, because that is the name
        // later nodes ask for.
        const outName = relu ? (relu.output ?? [])[0] : out;

        // TFLite's SAME pads the far side first; PyTorch pads both sides. Where they differ, pad explicitly.
        const oh = Math.floor((ih + pt + pb - kh) / sh) + 1;
        const ow = Math.floor((iw + pl + pr - kw) / sw) + 1;
        // The total padding SAME would add. For size 8, kernel 3 and stride 2 it is (4 - 1) * 2 +
        // 3 - 8 = 1, split as 0 before and 1 after, so ONNX pads of 1 and 1 need an explicit PAD.
        // With stride 1 the total is 2, split 1 and 1, and SAME fits.
        const samePad = (size: number, k: number, s: number) => Math.max((Math.ceil(size / s) - 1) * s + k - size, 0);
        const sameH = samePad(ih, kh, sh);
        const sameW = samePad(iw, kw, sw);
        let source = x.tensor;
        let padding: Padding = Padding.VALID;
        if (pt === 0 && pl === 0 && pb === 0 && pr === 0) {
          padding = Padding.VALID;
        } else if (
          pt === Math.floor(sameH / 2) && pb === sameH - pt && pl === Math.floor(sameW / 2) && pr === sameW - pl &&
          oh === Math.ceil(ih / sh) && ow === Math.ceil(iw / sw)
        ) {
          padding = Padding.SAME;
        } else {
          const padsName = `${out}/pads`;
          // One [before, after] pair for each NHWC dimension; batch and channels get none. Pads of
          // 1 turn 8 x 8 into 10 x 10, and the convolution then runs as VALID: floor((10 - 3) / 2)
          // + 1 = 4, the same as `oh`.
          const pads = constInt(padsName, [4, 2], [0, 0, pt, pb, pl, pr, 0, 0]);
          const padded = addTensor({ name: `${out}/padded`, shape: [bn, ih + pt + pb, iw + pl + pr, ic], type: TensorType.FLOAT32 });
          emit(BuiltinOperator.PAD, 'PAD', [x.tensor, pads], [padded]);
          source = padded;
        }

        const biasTensor = constFloat(`${out}/bias`, [outC], bias);
        const result = define(outName, [bn, oh, ow, outC]);
        if (group === 1) {
          if (inPerGroup !== ic) throw new ConversionError(`Conv expects ${inPerGroup} input channels, got ${ic}`);
          // OIHW -> OHWI
          const wt = new Float32Array(weight.values.length);
          // With two input channels and a 3 x 3 kernel, the first weight of input channel 1 for
          // output 0 is read from index 9 and written to index 1, right beside that of channel 0.
          for (let o = 0; o < outC; o++)
            for (let y = 0; y < kh; y++)
              for (let xk = 0; xk < kw; xk++)
                for (let i = 0; i < ic; i++)
                  wt[((o * kh + y) * kw + xk) * ic + i] = weight.values[((o * ic + i) * kh + y) * kw + xk];
          const wTensor = constFloat(`${out}/filter`, [outC, kh, kw, ic], wt);
          emit(BuiltinOperator.CONV_2D, 'CONV_2D', [source, wTensor, biasTensor], [result.tensor], {
            kind: 'conv2d', padding, strideW: sw, strideH: sh, activation,
          });
        } else if (group === ic && inPerGroup === 1 && outC % ic === 0) {
          // [O,1,kh,kw] -> [1,kh,kw,O]
          const wt = new Float32Array(weight.values.length);
          // Output order can stay as it is, since both formats keep the outputs of one input
          // channel together. Four outputs over two channels give a multiplier of 2: outputs 0 and
          // 1 read channel 0, outputs 2 and 3 channel 1.
          for (let o = 0; o < outC; o++)
            for (let y = 0; y < kh; y++)
              for (let xk = 0; xk < kw; xk++) wt[(y * kw + xk) * outC + o] = weight.values[(o * kh + y) * kw + xk];
          const wTensor = constFloat(`${out}/filter`, [1, kh, kw, outC], wt);
          emit(BuiltinOperator.DEPTHWISE_CONV_2D, 'DEPTHWISE_CONV_2D', [source, wTensor, biasTensor], [result.tensor], {
            kind: 'depthwiseConv2d', padding, strideW: sw, strideH: sh, depthMultiplier: outC / ic, activation,
          });
        } else {
          throw new ConversionError(`Conv with group ${group} over ${ic} channels is not supported`);
        }
        break;
      }
      case 'PRelu': {
        checkAttrs(node, []);
        const x = valueOf(ins[0], node);
        const slope = floats.get(ins[1]);
        const channels = x.shape[x.shape.length - 1];
        if (!slope || slope.values.length !== channels || slope.dims.slice(1).some((d) => d !== 1)) {
          throw new ConversionError(`PRelu slope "${ins[1]}" must hold one value per channel`);
        }
        // The slope arrives as [C, 1, 1] for NCHW. Here channels come last, so it becomes [1, 1,
        // C] and is shared across height and width; the values themselves need no reordering.
        const alphaShape = x.shape.length === 4 ? [1, 1, channels] : [channels];
        const alpha = constFloat(`${out}/alpha`, alphaShape, slope.values);
        emit(BuiltinOperator.PRELU, 'PRELU', [x.tensor, alpha], [define(out, x.shape).tensor]);
        break;
      }
      case 'Add':
      case 'Mul': {
        checkAttrs(node, []);
        // Both operands must be computed tensors; adding or multiplying by a constant is refused
        // by valueOf.
        const a = valueOf(ins[0], node);
        const b = valueOf(ins[1], node);
        const result = define(out, broadcast(a.shape, b.shape));
        if (node.opType === 'Add') emit(BuiltinOperator.ADD, 'ADD', [a.tensor, b.tensor], [result.tensor], { kind: 'add', activation: Activation.NONE });
        else emit(BuiltinOperator.MUL, 'MUL', [a.tensor, b.tensor], [result.tensor], { kind: 'mul', activation: Activation.NONE });
        break;
      }
      case 'Relu':
      case 'Sigmoid': {
        checkAttrs(node, []);
        const x = valueOf(ins[0], node);
        // A Relu arrives here only if it was not merged into a convolution.
        const op = node.opType === 'Relu' ? BuiltinOperator.RELU : BuiltinOperator.LOGISTIC;
        emit(op, node.opType === 'Relu' ? 'RELU' : 'LOGISTIC', [x.tensor], [define(out, x.shape).tensor]);
        break;
      }
      case 'GlobalAveragePool': {
        checkAttrs(node, []);
        const x = valueOf(ins[0], node);
        if (x.shape.length !== 4) throw new ConversionError('GlobalAveragePool needs a 4-D input');
        // Axes 1 and 2 are height and width in NHWC. Keeping them as size 1 preserves the four
        // dimensions that later nodes expect from ONNX.
        const axes = constInt(`${out}/axes`, [2], [1, 2]);
        const [bn, , , ch] = x.shape;
        emit(BuiltinOperator.MEAN, 'MEAN', [x.tensor, axes], [define(out, [bn, 1, 1, ch]).tensor], { kind: 'reducer', keepDims: true });
        break;
      }
      case 'Constant': {
        checkAttrs(node, ['value']);
        const t = attrs(node).get('value')?.t;
        if (!t) throw new ConversionError('Constant without a tensor value');
        // No operator is written; the constant is just made available to the nodes that follow.
        if (t.dataType === onnxFloat) floats.set(out, floatConst(t));
        else ints.set(out, intConst(t));
        break;
      }
      // All shapes are fixed, so the result is a constant known now. A pooled tensor held as [1,
      // 1, 1, 512] is reported as [1, 512, 1, 1], which keeps the indices used by later Gather
      // nodes valid.
      case 'Shape': {
        checkAttrs(node, []);
        const x = valueOf(ins[0], node);
        // ONNX sees NCHW; the converted tensor is NHWC.
        ints.set(out, x.shape.length === 4 ? [x.shape[0], x.shape[3], x.shape[1], x.shape[2]] : [...x.shape]);
        break;
      }
      case 'Gather': {
        checkAttrs(node, ['axis']);
        const data = ints.get(ins[0]);
        const index = ints.get(ins[1]);
        if (!data || !index || intAttr(node, 'axis', 0) !== 0) throw new ConversionError('Gather is supported only on constant shapes along axis 0');
        // A negative index counts from the end: -1 in a list of four picks entry 3.
        ints.set(out, index.map((i) => data[i < 0 ? data.length + i : i]));
        break;
      }
      case 'Unsqueeze': {
        checkAttrs(node, ['axes']);
        const data = ints.get(ins[0]);
        if (!data) throw new ConversionError('Unsqueeze is supported only on constant shapes');
        // Integer constants are held without their shape, so adding a dimension leaves the list
        // unchanged.
        ints.set(out, data);
        break;
      }
      case 'Concat': {
        checkAttrs(node, ['axis']);
        const parts = ins.map((i) => ints.get(i));
        if (parts.some((p) => !p)) throw new ConversionError('Concat is supported only on constant shapes');
        // Typically joins a gathered batch size with a literal: [1] and [-1] become [1, -1], ready
        // to serve as a Reshape target.
        ints.set(out, parts.flatMap((p) => p ?? []));
        break;
      }
      case 'Flatten':
      case 'Reshape': {
        const x = valueOf(ins[0], node);
        let target: number[];
        if (node.opType === 'Flatten') {
          checkAttrs(node, ['axis']);
          if (intAttr(node, 'axis', 1) !== 1) throw new ConversionError('Flatten is supported only with axis 1');
          target = [x.shape[0], -1];
        } else {
          checkAttrs(node, []);
          const shape = ints.get(ins[1]);
          if (!shape) throw new ConversionError('Reshape needs a constant target shape');
          target = shape;
        }
        const total = x.shape.reduce((a, b) => a * b, 1);
        // Flattening NHWC equals flattening NCHW only when nothing but channels is left.
        if (x.shape.length === 4 && x.shape[1] * x.shape[2] !== 1) {
          throw new ConversionError(`Reshape of a [${x.shape}] tensor would reorder its values`);
        }
        const known = target.filter((d) => d !== -1).reduce((a, b) => a * (b === 0 ? 1 : b), 1);
        // The -1 entry takes what the other dimensions leave: 512 values with target [1, -1]
        // resolve to [1, 512].
        const resolved = target.map((d) => (d === -1 ? total / known : d));
        const shapeTensor = constInt(`${out}/shape`, [resolved.length], resolved);
        // The resolved shape is given twice, as an input tensor and as an option of the operator.
        emit(BuiltinOperator.RESHAPE, 'RESHAPE', [x.tensor, shapeTensor], [define(out, resolved).tensor], { kind: 'reshape', newShape: resolved });
        break;
      }
      case 'MatMul': {
        checkAttrs(node, []);
        const x = valueOf(ins[0], node);
        const weight = floats.get(ins[1]);
        if (!weight || weight.dims.length !== 2 || x.shape.length !== 2 || weight.dims[0] !== x.shape[1]) {
          throw new ConversionError('MatMul is supported only as [batch, K] x constant [K, N]');
        }
        const [k, nOut] = weight.dims;
        // A scale of one and a shift of zero leave the product unchanged, which covers a MatMul
        // with no normalisation after it.
        let scale = new Float32Array(nOut).fill(1);
        let shift = new Float32Array(nOut);
        let outName = out;
        const bnNode = only('BatchNormalization');
        if (bnNode) {
          checkAttrs(bnNode, ['epsilon', 'momentum', 'spatial']);
          // The first input is the MatMul result itself and is skipped; the other four must be
          // constants.
          const [, g, beta, mean, variance] = (bnNode.input ?? []).map((i) => floats.get(i)?.values);
          if (!g || !beta || !mean || !variance) throw new ConversionError('BatchNormalization needs constant parameters');
          const eps = floatAttr(bnNode, 'epsilon', 1e-5);
          // Rewrites g * (x - mean) / sqrt(variance + eps) + beta as scale * x + shift. Leaving
          // eps aside, g = 2, variance = 4, mean = 3 and beta = 1 give scale 1 and shift -2, so x
          // = 5 yields 3 either way. The shift uses the finished scale, so the order matters.
          scale = Float32Array.from(g, (gv, i) => gv / Math.sqrt(variance[i] + eps));
          shift = Float32Array.from(beta, (bv, i) => bv - mean[i] * scale[i]);
          folded.add(bnNode);
          outName = (bnNode.output ?? [])[0];
        }
        // [K, N] -> [N, K], with the normalisation folded into each output row.
        const wt = new Float32Array(k * nOut);
        // For K = 2 and N = 3, the weight from input 0 to output 2 is read from index 2 and
        // written to index 4. Each output row is multiplied by its own scale.
        for (let o = 0; o < nOut; o++) for (let i = 0; i < k; i++) wt[o * k + i] = weight.values[i * nOut + o] * scale[o];
        const wTensor = constFloat(`${out}/weights`, [nOut, k], wt);
        const bTensor = constFloat(`${out}/bias`, [nOut], shift);
        emit(BuiltinOperator.FULLY_CONNECTED, 'FULLY_CONNECTED', [x.tensor, wTensor, bTensor], [define(outName, [x.shape[0], nOut]).tensor], {
          kind: 'fullyConnected', activation: Activation.NONE,
        });
        break;
      }
      default:
        // Skipping an unknown op would leave its output undefined or the network altered, so the
        // conversion stops here.
        throw new ConversionError(`op ${node.opType} is not supported`);
    }
  }

  // Keeps the order of the ONNX outputs. Each must be a computed tensor; a name found only among
  // the constants is refused.
  const outputs = (graph.output ?? []).map((o) => {
    const v = values.get(o.name ?? '');
    if (!v) throw new ConversionError(`graph output "${o.name}" was not produced`);
    return v.tensor;
  });
  return {
    tflite: writeTfliteModel({ tensors, operators, inputs: [input.tensor], outputs, description }),
    ops: opCount,
  };
}
