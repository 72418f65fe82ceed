// The widget host may call the app before any screen exists, so the entry must
// have registered the real handler by the time it has finished loading.
const order: string[] = [];

jest.mock('../widgetTaskHandler', () => {
  order.push('handler module');
  return { widgetTaskHandler: jest.fn() };
});
jest.mock('expo-router/entry', () => {
  order.push('router entry');
  return {};
});
jest.mock('../register', () => ({
  registerWidget: jest.fn(() => {
    order.push('registration');
  }),
}));

test('the entry loads the handler, then the router, then registers that same handler', () => {
  require('../../index');
  const { registerWidget } = jest.requireMock('../register') as { registerWidget: jest.Mock };
  const { widgetTaskHandler } = jest.requireMock('../widgetTaskHandler') as { widgetTaskHandler: jest.Mock };
  expect(order).toEqual(['handler module', 'router entry', 'registration']);
  expect(registerWidget).toHaveBeenCalledTimes(1);
  expect(registerWidget).toHaveBeenCalledWith(widgetTaskHandler);
});
