import { SlideController } from './slide_controller';

describe('SlideController', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('takes the full time for the whole way and a share of it for part of the way', () => {
    const controller = new SlideController(200);
    const done = jest.fn();
    controller.run(0, done);
    jest.advanceTimersByTime(199);
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);

    controller.run(1);
    jest.advanceTimersByTime(50);
    expect(controller.current()).toBeCloseTo(0.25);
    const back = jest.fn();
    controller.run(0, back);
    jest.advanceTimersByTime(49);
    expect(back).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
    controller.dispose();
  });

  it('drops the continuation of a run that a newer run replaced', () => {
    const controller = new SlideController(200);
    const older = jest.fn();
    const newer = jest.fn();
    controller.run(0, older);
    jest.advanceTimersByTime(100);
    controller.run(0, newer);
    jest.advanceTimersByTime(1000);
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
    controller.dispose();
  });
});
