/*
 * Feeds the converter tiny ONNX models encoded in memory and checks which TFLite ops come out or
 * which error is thrown. The helpers supply constants, a graph around a fixed input and a standard
 * convolution, and each test changes one aspect of them.
 */
import { describe, expect, test } from 'vitest';
import onnxProto from 'onnx-proto';
import { ConversionError, convertOnnxToTflite } from './onnx-to-tflite.ts';

const { onnx } = onnxProto;

/**
 * The number of values follows from the dims, because the converter rejects an initializer whose
 * length and shape disagree.
 */
function floats(name: string, dims: number[], fill = 0.5) {
  const count = dims.reduce((a, b) => a * b, 1);
  return { name, dims, dataType: 1, floatData: new Array(count).fill(fill) };
}

/**
 * The graph input is fixed at [1, 2, 8, 8] in NCHW, so weights in the tests must suit two
 * channels. `outputName` has to be a value that some node produces.
 */
function model(nodes: onnxProto.onnx.INodeProto[], initializer: onnxProto.onnx.ITensorProto[], outputName: string) {
  const dim = (n: number) => ({ dimValue: n });
  return onnx.ModelProto.encode({
    irVersion: 6,
    opsetImport: [{ domain: '', version: 9 }],
    graph: {
      name: 'g',
      node: nodes,
      initializer,
      input: [{ name: 'input', type: { tensorType: { elemType: 1, shape: { dim: [dim(1), dim(2), dim(8), dim(8)] } } } }],
      output: [{ name: outputName }],
    },
  }).finish();
}

/**
 * On the 8 x 8 input this gives floor((8 + 2 - 3) / 2) + 1 = 4 rows and columns.
 */
const conv = (extra: onnxProto.onnx.IAttributeProto[] = []): onnxProto.onnx.INodeProto => ({
  opType: 'Conv',
  input: ['input', 'w', 'b'],
  output: ['y'],
  attribute: [
    { name: 'kernel_shape', ints: [3, 3], type: 7 },
    { name: 'strides', ints: [2, 2], type: 7 },
    { name: 'pads', ints: [1, 1, 1, 1], type: 7 },
    ...extra,
  ],
});
const convWeights = [floats('w', [4, 2, 3, 3]), floats('b', [4])];

describe('convertOnnxToTflite', () => {
  test('writes a TFLite flatbuffer for a supported graph', () => {
    const { tflite, ops } = convertOnnxToTflite(model([conv()], convWeights, 'y'));
    // A flatbuffer carries its four-character file identifier in bytes 4 to 7, after the root
    // offset.
    expect(new TextDecoder().decode(tflite.slice(4, 8))).toBe('TFL3');
    // PyTorch pads a stride-2 convolution on both sides, TFLite's SAME only on the far one.
    expect(ops).toEqual({ PAD: 1, CONV_2D: 1 });
  });

  type Case = [string, onnxProto.onnx.INodeProto[], onnxProto.onnx.ITensorProto[], string];
  // The flatten case fails because the input is held as [1, 8, 8, 2]: with 64 positions left, the
  // values would come out in a different order than from NCHW.
  test.each<Case>([
    ['an unknown op', [{ opType: 'Softmax', input: ['input'], output: ['y'] }], [], 'op Softmax is not supported'],
    ['a dilated convolution', [conv([{ name: 'dilations', ints: [2, 2], type: 7 }])], convWeights, 'Conv with dilation is not supported'],
    ['an unknown attribute', [conv([{ name: 'auto_pad', s: new TextEncoder().encode('SAME_UPPER'), type: 3 }])], convWeights, 'Conv attribute "auto_pad" is not supported'],
    ['a reshape that would reorder values', [{ opType: 'Flatten', input: ['input'], output: ['y'], attribute: [{ name: 'axis', i: 1, type: 2 }] }], [], 'Reshape of a [1,8,8,2] tensor would reorder its values'],
  ])('refuses %s with a clear message', (_what, nodes, inits, message) => {
    const run = () => convertOnnxToTflite(model(nodes, inits, 'y'));
    // The conversion runs twice, once to check the error class and once its message.
    expect(run).toThrow(ConversionError);
    expect(run).toThrow(message);
  });

  test('maps a grouped convolution with a channel multiplier to a depthwise one', () => {
    // Two groups over two input channels make it depthwise, and four outputs give a channel
    // multiplier of 2.
    const grouped = { ...conv(), attribute: [...(conv().attribute ?? []), { name: 'group', i: 2, type: 2 }] };
    const { ops } = convertOnnxToTflite(model([grouped], [floats('w', [4, 1, 3, 3]), floats('b', [4])], 'y'));
    expect(ops).toEqual({ PAD: 1, DEPTHWISE_CONV_2D: 1 });
  });

  test('refuses a grouped convolution that is not depthwise', () => {
    // Four groups match neither the plain case of one group nor the two input channels.
    const grouped = { ...conv(), attribute: [...(conv().attribute ?? []), { name: 'group', i: 4, type: 2 }] };
    const wrong = () => convertOnnxToTflite(model([grouped], [floats('w', [4, 1, 3, 3]), floats('b', [4])], 'y'));
    expect(wrong).toThrow('Conv with group 4 over 2 channels is not supported');
  });
});
