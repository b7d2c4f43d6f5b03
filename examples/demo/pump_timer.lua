-- Периодический таймер: tick(dt, now) возвращает true, когда период истёк
-- или когда now стало true (нажата кнопка); отсчёт периода начинается заново.
VAR("AN", "pump_timer_elapsed")

local M = {}
M.__index = M

function M.new(period)
  return setmetatable({ period = period, elapsed = 0, pressed = false }, M)
end

function M:tick(dt, now)
  self.elapsed = self.elapsed + dt
  if now and not self.pressed then self.elapsed = self.period end
  self.pressed = now == true
  pump_timer_elapsed = self.elapsed
  if self.elapsed >= self.period then
    self.elapsed = self.elapsed - self.period
    return true
  end
  return false
end

return M
